-- Accounts opened from the app: an e-mail is confirmed with a mailed code before the account can
-- sign in. Accounts made before (by the operator's command, the demo data) count as confirmed, as
-- does every row written without the column, so those commands keep working as they did.
ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN deleted_at TEXT;
-- The sweep of sign-ups never confirmed looks only at these.
CREATE INDEX users_unverified ON users(updated_at) WHERE email_verified = 0 AND is_deleted = 0;

-- At most one live code per account and purpose; only its keyed hash is kept. expires_at and
-- sent_at are ms since the epoch.
CREATE TABLE account_codes (
  user_id TEXT NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code_hash TEXT NOT NULL,
  tries_left INTEGER NOT NULL,
  expires_at BIGINT NOT NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, purpose)
);

-- Mails about the account (its codes, a notice), written in the transaction of what they tell.
-- A code travels encrypted and is erased once the mail is sent. Leases as in mail_outbox.
CREATE TABLE account_mail (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset', 'taken')),
  email TEXT NOT NULL,
  first_name TEXT NOT NULL,
  secret TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at BIGINT NOT NULL DEFAULT 0,
  lease_owner TEXT,
  lease_until BIGINT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
CREATE INDEX account_mail_due ON account_mail(next_attempt_at, seq) WHERE status = 'pending';
CREATE INDEX account_mail_by_user ON account_mail(user_id) WHERE status = 'pending';

-- A closed account's wallet (status 0) is debited by no purchase: each form of the purchase reads
-- the status under the wallet's lock, so a purchase either commits before the closing or finds it.
-- The bodies are those of 013 with that check added.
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
      WHERE user_id = p_users[i] AND balance >= p_prices[i] AND status = 1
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

CREATE OR REPLACE FUNCTION purchase_tickets(
  p_users TEXT[], p_ids TEXT[], p_raffles TEXT[], p_numbers TEXT[], p_dates TEXT[], p_prices INTEGER[], p_keys TEXT[], p_now TEXT
) RETURNS TABLE (ord INTEGER, after INTEGER, before INTEGER, earlier TEXT) LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT bool_and(k IS NULL) AND min(p) = max(p) AND min(p) > 0 FROM unnest(p_keys, p_prices) AS g(k, p)) THEN
    PERFORM 1 FROM wallets WHERE user_id = ANY(p_users) ORDER BY user_id FOR UPDATE;
    RETURN QUERY
    WITH input AS (
      SELECT i.n::integer AS n, i.user_id, i.id, i.raffle, i.numbers, i.draw_date, i.price
      FROM unnest(p_users, p_ids, p_raffles, p_numbers, p_dates, p_prices) WITH ORDINALITY AS i(user_id, id, raffle, numbers, draw_date, price, n)
    ), plan AS (
      SELECT input.*, w.id AS wallet_id, w.balance AS start,
        sum(input.price) OVER (PARTITION BY input.user_id ORDER BY input.n) AS spent
      FROM input LEFT JOIN wallets w ON w.user_id = input.user_id AND w.status = 1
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
    SELECT plan.n, CASE WHEN plan.spent <= plan.start THEN (plan.start - plan.spent)::integer END,
      CASE WHEN plan.spent <= plan.start THEN (plan.start - plan.spent + plan.price)::integer ELSE (coalesce(plan.start, 0) % plan.price)::integer END,
      NULL::text
    FROM plan ORDER BY plan.n;
    RETURN;
  END IF;

  RETURN QUERY SELECT * FROM purchase_tickets_in_turn(p_users, p_ids, p_raffles, p_numbers, p_dates, p_prices, p_keys, p_now);
END
$$;
