-- Only the purchases and top-ups that came with an Idempotency-Key are indexed by it: the others
-- (most of them) no longer add an entry to these indexes with each one written.
DROP INDEX tickets_by_idempotency_key;
CREATE UNIQUE INDEX tickets_by_idempotency_key ON tickets(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
DROP INDEX top_ups_by_idempotency_key;
CREATE UNIQUE INDEX top_ups_by_idempotency_key ON top_ups(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;

-- A group of purchases without idempotency keys, at one price, is bought in a few statements over
-- the whole group rather than three per purchase: each buyer's purchases succeed in their order
-- while the balance holds (the running total of the buyer's group against the balance, read under
-- the wallet's lock). Any other group goes one purchase at a time, as before. The result rows are
-- those of the earlier form.
ALTER FUNCTION purchase_tickets(TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], INTEGER[], TEXT[], TEXT) RENAME TO purchase_tickets_in_turn;
CREATE FUNCTION purchase_tickets(
  p_users TEXT[], p_ids TEXT[], p_raffles TEXT[], p_numbers TEXT[], p_dates TEXT[], p_prices INTEGER[], p_keys TEXT[], p_now TEXT
) RETURNS TABLE (ord INTEGER, after INTEGER, before INTEGER, earlier TEXT) LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT bool_and(k IS NULL) AND min(p) = max(p) AND min(p) > 0 FROM unnest(p_keys, p_prices) AS g(k, p)) THEN
    -- Locked in the order of their owners; the statement below reads the balances under these locks.
    PERFORM 1 FROM wallets WHERE user_id = ANY(p_users) ORDER BY user_id FOR UPDATE;
    PERFORM pg_notify('lumora_tickets', u) FROM (SELECT DISTINCT unnest(p_users) AS u) AS buyers;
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

-- The receipts of one statement's purchases in one insert, rather than a trigger call per entry.
DROP TRIGGER purchase_receipt ON coin_ledger;
DROP FUNCTION purchase_receipt();
CREATE FUNCTION purchase_receipts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO mail_outbox (ticket_id, wallet_id, ledger_seq, created_at)
    SELECT ref_id, wallet_id, seq, created_at FROM new_entries WHERE reason = 'purchase' ORDER BY seq;
  RETURN NULL;
END
$$;
CREATE TRIGGER purchase_receipts AFTER INSERT ON coin_ledger REFERENCING NEW TABLE AS new_entries
  FOR EACH STATEMENT EXECUTE FUNCTION purchase_receipts();

-- Checked per row, these references cost a query for each ticket, ledger entry and receipt, the
-- largest share of a purchase after the rows themselves. Each row is written only by statements
-- that have just read (and for a purchase, locked) the row it names: a ticket and its ledger entry
-- by purchase_tickets from the buyer's locked wallet, a receipt by the trigger above from that
-- entry and ticket, a credit from the wallet it updates. Users and wallets are never deleted.
ALTER TABLE mail_outbox DROP CONSTRAINT mail_outbox_ticket_id_fkey, DROP CONSTRAINT mail_outbox_wallet_id_fkey;
ALTER TABLE tickets DROP CONSTRAINT tickets_user_id_fkey;
ALTER TABLE coin_ledger DROP CONSTRAINT coin_ledger_wallet_id_fkey;

-- A sender takes the oldest due receipt: with both keys of that order in the index it reads the
-- first entry, where before it sorted every pending receipt, which at a peak are many.
DROP INDEX mail_outbox_due;
CREATE INDEX mail_outbox_due ON mail_outbox(next_attempt_at, seq) WHERE status = 'pending';
