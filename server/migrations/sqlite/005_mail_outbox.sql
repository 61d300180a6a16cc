-- The receipt of each ticket. The trigger writes it with the ticket itself, so however a purchase
-- is committed, no ticket is bought without one. A sender holds a job while `lease_until` (ms
-- since the epoch) lies ahead; a sender that dies lets the lease run out and another takes it over.
CREATE TABLE mail_outbox (
  seq INTEGER PRIMARY KEY,
  ticket_id TEXT NOT NULL UNIQUE REFERENCES tickets(id),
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

CREATE TRIGGER tickets_receipt AFTER INSERT ON tickets
BEGIN
  INSERT INTO mail_outbox (ticket_id, created_at) VALUES (NEW.id, NEW.created_at);
END;
