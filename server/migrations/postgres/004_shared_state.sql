-- Sign-in attempts per key (an address, or an address with an e-mail), shared by every process
-- on this database. reset_at is in milliseconds since the epoch.
CREATE TABLE login_throttle (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);

-- Moves on with every change of a wallet (and so with every ticket bought from it), so a process
-- can tell in one cheap read whether the list of tickets it holds for a user is still current.
ALTER TABLE wallets ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

-- A group of purchases in one call and one transaction: each debits its wallet where the balance
-- holds and records its ticket and ledger entry, or does nothing. Callers pass the purchases in
-- the order of their owners, so two groups never wait on each other's wallets in a circle. Each
-- buyer is named on the lumora_tickets channel once the transaction commits, so every process
-- knows its copy of that buyer's list is out of date.
CREATE FUNCTION purchase_tickets(
  p_users TEXT[], p_ids TEXT[], p_raffles TEXT[], p_numbers TEXT[], p_dates TEXT[], p_prices INTEGER[], p_now TEXT
) RETURNS TABLE (ord INTEGER, after INTEGER, before INTEGER) LANGUAGE plpgsql AS $$
DECLARE
  w_id TEXT;
  w_balance INTEGER;
BEGIN
  FOR i IN 1 .. coalesce(array_length(p_users, 1), 0) LOOP
    UPDATE wallets SET balance = balance - p_prices[i], version = version + 1, updated_at = p_now
      WHERE user_id = p_users[i] AND balance >= p_prices[i]
      RETURNING id, balance INTO w_id, w_balance;
    ord := i;
    IF FOUND THEN
      INSERT INTO tickets (id, user_id, raffle_id, numbers, draw_date, price, created_at, updated_at)
        VALUES (p_ids[i], p_users[i], p_raffles[i], p_numbers[i], p_dates[i], p_prices[i], p_now, p_now);
      INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at)
        VALUES (w_id, -p_prices[i], 'purchase', p_ids[i], p_now);
      PERFORM pg_notify('lumora_tickets', p_users[i]);
      after := w_balance;
      before := w_balance + p_prices[i];
    ELSE
      after := NULL;
      SELECT balance INTO before FROM wallets WHERE user_id = p_users[i];
    END IF;
    RETURN NEXT;
  END LOOP;
END
$$;
