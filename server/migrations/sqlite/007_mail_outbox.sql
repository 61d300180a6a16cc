-- The receipt of each ticket. The trigger writes it with the ticket's debit in the coin ledger, so
-- however a purchase is committed, no ticket is bought without one; `ledger_seq` names that entry,
-- from which the balance right after the purchase is worked out. A sender holds a job while `lease_until` (ms
-- since the epoch) lies ahead; a sender that dies lets the lease run out and another takes it over.
CREATE TABLE mail_outbox (
  seq INTEGER PRIMARY KEY,
  ticket_id TEXT NOT NULL UNIQUE REFERENCES tickets(id),
  wallet_id TEXT NOT NULL REFERENCES wallets(id),
  ledger_seq INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0,
  lease_owner TEXT,
  lease_until INTEGER,
  last_error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
-- Only the jobs still to send are looked through.
CREATE INDEX mail_outbox_due ON mail_outbox(next_attempt_at) WHERE status = 'pending';

CREATE TRIGGER purchase_receipt AFTER INSERT ON coin_ledger WHEN NEW.reason = 'purchase'
BEGIN
  INSERT INTO mail_outbox (ticket_id, wallet_id, ledger_seq, created_at) VALUES (NEW.ref_id, NEW.wallet_id, NEW.seq, NEW.created_at);
END;
