-- The Idempotency-Key a client sent with a purchase or a top-up: a repeated key of the same user
-- finds the ticket or the top-up it made instead of making another.
ALTER TABLE tickets ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX tickets_by_idempotency_key ON tickets(user_id, idempotency_key);
ALTER TABLE top_ups ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX top_ups_by_idempotency_key ON top_ups(user_id, idempotency_key);

DROP FUNCTION purchase_tickets(TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], INTEGER[], TEXT);

-- A group of purchases in one call and one transaction, now with their idempotency keys: a key the
-- buyer used before gives back that ticket's id (earlier) and buys nothing. Otherwise each debits
-- its wallet where the balance holds and records its ticket and ledger entry, or does nothing. Callers pass the purchases in
-- the order of their owners, so two groups never wait on each other's wallets in a circle. Each
-- buyer is named on the lumora_tickets channel once the transaction commits, so every process
-- knows its copy of that buyer's list is out of date.
CREATE FUNCTION purchase_tickets(
  p_users TEXT[], p_ids TEXT[], p_raffles TEXT[], p_numbers TEXT[], p_dates TEXT[], p_prices INTEGER[], p_keys TEXT[], p_now TEXT
) RETURNS TABLE (ord INTEGER, after INTEGER, before INTEGER, earlier TEXT) LANGUAGE plpgsql AS $$
DECLARE
  w_id TEXT;
  w_balance INTEGER;
BEGIN
  FOR i IN 1 .. coalesce(array_length(p_users, 1), 0) LOOP
    ord := i;
    earlier := NULL;
    IF p_keys[i] IS NOT NULL THEN
      SELECT id INTO earlier FROM tickets WHERE user_id = p_users[i] AND idempotency_key = p_keys[i];
      IF earlier IS NOT NULL THEN
        after := NULL;
        SELECT balance INTO before FROM wallets WHERE user_id = p_users[i];
        RETURN NEXT;
        CONTINUE;
      END IF;
    END IF;
    UPDATE wallets SET balance = balance - p_prices[i], version = version + 1, updated_at = p_now
      WHERE user_id = p_users[i] AND balance >= p_prices[i]
      RETURNING id, balance INTO w_id, w_balance;
    IF FOUND THEN
      INSERT INTO tickets (id, user_id, raffle_id, numbers, draw_date, price, created_at, updated_at, idempotency_key)
        VALUES (p_ids[i], p_users[i], p_raffles[i], p_numbers[i], p_dates[i], p_prices[i], p_now, p_now, p_keys[i]);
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
