-- A transaction that notifies holds a lock of the whole database from just before its commit until
-- the commit is on disk, so purchases that named their buyers on the lumora_tickets channel
-- committed one after another, each waiting for the disk in turn, however many groups were under
-- way. Purchases now commit without notifying; the process that bought names the buyers once the
-- commit is back, with notify_tickets, in a transaction of its own that does not wait for the disk
-- (a crash of the server that loses it also ends every listener's connection, and a listener that
-- reconnects reads every list again). The bodies below are those of 011 and 006 without the
-- notification.
CREATE OR REPLACE FUNCTION purchase_tickets(
  p_users TEXT[], p_ids TEXT[], p_raffles TEXT[], p_numbers TEXT[], p_dates TEXT[], p_prices INTEGER[], p_keys TEXT[], p_now TEXT
) RETURNS TABLE (ord INTEGER, after INTEGER, before INTEGER, earlier TEXT) LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT bool_and(k IS NULL) AND min(p) = max(p) AND min(p) > 0 FROM unnest(p_keys, p_prices) AS g(k, p)) THEN
    -- Locked in the order of their owners; the statement below reads the balances under these locks.
    PERFORM 1 FROM wallets WHERE user_id = ANY(p_users) ORDER BY user_id FOR UPDATE;
    RETURN QUERY
    WITH input AS (
      SELECT i.n::integer AS n, i.user_id, i.id, i.raffle, i.numbers, i.draw_date, i.price
      FROM unnest(p_users, p_ids, p_raffles, p_numbers, p_dates, p_prices) WITH ORDINALITY AS i(user_id, id, raffle, numbers, draw_date, price, n)
    ), plan AS (
      SELECT input.*, w.id AS wallet_id, w.balance AS start,
        sum(input.price) OVER (PARTITION BY input.user_id ORDER BY input.n) AS spent
      FROM input LEFT JOIN wallets w ON w.user_id = input.user_id
    ), bought AS (
      SELECT * FROM plan WHERE spent <= start
    ), debit AS (
      UPDATE wallets w SET balance = w.balance - d.total, version = w.version + d.count, updated_at = p_now
      FROM (SELECT user_id, sum(price)::integer AS total, count(*)::integer AS count FROM bought GROUP BY user_id) AS d
      WHERE w.user_id = d.user_id
      RETURNING w.id
    ), ticket AS (
      INSERT INTO tickets (id, user_id, raffle_id, numbers, draw_date, price, created_at, updated_at)
      SELECT id, user_id, raffle, numbers, draw_date, price, p_now, p_now FROM bought ORDER BY n
      RETURNING 1
    ), entry AS (
      INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at)
      SELECT wallet_id, -price, 'purchase', id, p_now FROM bought ORDER BY n
      RETURNING 1
    )
    -- A refused purchase comes after all of its buyer's bought ones (one price), so the balance it
    -- met is what those left over.
    SELECT plan.n, CASE WHEN plan.spent <= plan.start THEN (plan.start - plan.spent)::integer END,
      CASE WHEN plan.spent <= plan.start THEN (plan.start - plan.spent + plan.price)::integer ELSE (plan.start % plan.price)::integer END,
      NULL::text
    FROM plan ORDER BY plan.n;
    RETURN;
  END IF;

  RETURN QUERY SELECT * FROM purchase_tickets_in_turn(p_users, p_ids, p_raffles, p_numbers, p_dates, p_prices, p_keys, p_now);
END
$$;

CREATE OR REPLACE FUNCTION purchase_tickets_in_turn(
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

-- The buyers, comma-separated, up to 200 to a notification (a payload holds up to 8,000 bytes).
CREATE FUNCTION notify_tickets(p_users TEXT[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM set_config('synchronous_commit', 'off', true);
  PERFORM pg_notify('lumora_tickets', string_agg(u, ','))
  FROM (SELECT u, row_number() OVER () AS n FROM (SELECT DISTINCT unnest(p_users) AS u) AS d) AS buyers
  GROUP BY (n - 1) / 200;
END
$$;
