-- What each wallet spent on tickets in the current day, week (from Monday) and month of the draw's
-- time zone, named by the period's first day ('yyyy-MM-dd', a week by its Monday, a month 'yyyy-MM').
-- The purchase checks and adds to them in the same statement as the balance, so concurrent purchases
-- never pass a limit together; a period that is over counts as nothing spent.
ALTER TABLE wallets
  ADD COLUMN spent_day TEXT NOT NULL DEFAULT '',
  ADD COLUMN spent_day_coins INTEGER NOT NULL DEFAULT 0,
  ADD COLUMN spent_week TEXT NOT NULL DEFAULT '',
  ADD COLUMN spent_week_coins INTEGER NOT NULL DEFAULT 0,
  ADD COLUMN spent_month TEXT NOT NULL DEFAULT '',
  ADD COLUMN spent_month_coins INTEGER NOT NULL DEFAULT 0;

-- What was spent before these figures existed, in the periods under way now.
WITH today AS (
  SELECT (now() AT TIME ZONE 'Asia/Dubai')::date AS day
), periods AS (
  SELECT day, date_trunc('week', day)::date AS week, to_char(day, 'YYYY-MM') AS month FROM today
), spent AS (
  SELECT t.user_id,
    sum(t.price) FILTER (WHERE (t.created_at::timestamptz AT TIME ZONE 'Asia/Dubai')::date = p.day) AS day_coins,
    sum(t.price) FILTER (WHERE (t.created_at::timestamptz AT TIME ZONE 'Asia/Dubai')::date >= p.week) AS week_coins,
    sum(t.price) AS month_coins
  FROM tickets t, periods p
  WHERE to_char(t.created_at::timestamptz AT TIME ZONE 'Asia/Dubai', 'YYYY-MM') = p.month
  GROUP BY t.user_id
)
UPDATE wallets w SET spent_day = p.day::text, spent_day_coins = coalesce(s.day_coins, 0),
  spent_week = p.week::text, spent_week_coins = coalesce(s.week_coins, 0),
  spent_month = p.month, spent_month_coins = coalesce(s.month_coins, 0)
FROM periods p, spent s WHERE s.user_id = w.user_id;

-- A player's own limits, below the defaults of the settings. A raise waits 24 hours in
-- `pending_coins` until `pending_from`; each limit changes at most once in 24 hours (`changed_at`).
CREATE TABLE play_limits (
  user_id TEXT NOT NULL REFERENCES users(id),
  period TEXT NOT NULL CHECK (period IN ('day', 'week', 'month')),
  coins INTEGER NOT NULL CHECK (coins >= 0),
  pending_coins INTEGER CHECK (pending_coins >= 0),
  pending_from TEXT,
  changed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, period)
);

-- A break from play, which cannot be undone: the latest one of each player.
CREATE TABLE play_breaks (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  started_at TEXT NOT NULL,
  until TEXT NOT NULL
);

-- One result mail per draw and holder, written in the draw's own transaction (the trigger below),
-- with the holder's tickets and best match of that draw; sent through leases as the receipts are.
CREATE TABLE result_mails (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  draw_date TEXT NOT NULL,
  user_id TEXT NOT NULL,
  tickets INTEGER NOT NULL,
  best_matched INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at BIGINT NOT NULL DEFAULT 0,
  lease_owner TEXT,
  lease_until BIGINT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  UNIQUE (draw_date, user_id)
);
CREATE INDEX result_mails_due ON result_mails(next_attempt_at, seq) WHERE status = 'pending';
CREATE INDEX result_mails_by_user ON result_mails(user_id, draw_date);

CREATE FUNCTION draw_results() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO result_mails (draw_date, user_id, tickets, best_matched, created_at)
    SELECT NEW.draw_date, t.user_id, count(*),
      max((SELECT count(*) FROM json_array_elements_text(t.numbers::json) n
        WHERE n IN (SELECT w FROM json_array_elements_text(NEW.winning_numbers::json) w))),
      NEW.drawn_at
    FROM tickets t WHERE t.draw_date = NEW.draw_date GROUP BY t.user_id
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END
$$;
CREATE TRIGGER draw_results AFTER UPDATE OF drawn_at ON draws FOR EACH ROW
  WHEN (OLD.drawn_at IS NULL AND NEW.drawn_at IS NOT NULL) EXECUTE FUNCTION draw_results();

-- A wallet's spending in a period as of a purchase in the period `key`: what it spent there, or
-- nothing once that period is over. A purchase named by an earlier period (a clock behind) counts in
-- the later one the wallet knows.
CREATE FUNCTION spent_in(counted TEXT, coins INTEGER, key TEXT) RETURNS INTEGER LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN counted >= key THEN coins ELSE 0 END
$$;

-- Groups of purchases with their spending limits: the periods each purchase falls in and the
-- limits that hold for its buyer. Otherwise as before (a closed wallet, status 0, buys nothing).
DROP FUNCTION purchase_tickets(TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], INTEGER[], TEXT[], TEXT);
DROP FUNCTION purchase_tickets_in_turn(TEXT[], TEXT[], TEXT[], TEXT[], TEXT[], INTEGER[], TEXT[], TEXT);

CREATE FUNCTION purchase_tickets_in_turn(
  p_users TEXT[], p_ids TEXT[], p_raffles TEXT[], p_numbers TEXT[], p_dates TEXT[], p_prices INTEGER[], p_keys TEXT[], p_now TEXT,
  p_days TEXT[], p_weeks TEXT[], p_months TEXT[], p_day_caps INTEGER[], p_week_caps INTEGER[], p_month_caps INTEGER[]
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
    UPDATE wallets SET balance = balance - p_prices[i], version = version + 1, updated_at = p_now,
        spent_day_coins = spent_in(spent_day, spent_day_coins, p_days[i]) + p_prices[i], spent_day = greatest(spent_day, p_days[i]),
        spent_week_coins = spent_in(spent_week, spent_week_coins, p_weeks[i]) + p_prices[i], spent_week = greatest(spent_week, p_weeks[i]),
        spent_month_coins = spent_in(spent_month, spent_month_coins, p_months[i]) + p_prices[i], spent_month = greatest(spent_month, p_months[i])
      WHERE user_id = p_users[i] AND balance >= p_prices[i] AND status = 1
        AND spent_in(spent_day, spent_day_coins, p_days[i]) + p_prices[i] <= p_day_caps[i]
        AND spent_in(spent_week, spent_week_coins, p_weeks[i]) + p_prices[i] <= p_week_caps[i]
        AND spent_in(spent_month, spent_month_coins, p_months[i]) + p_prices[i] <= p_month_caps[i]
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

CREATE FUNCTION purchase_tickets(
  p_users TEXT[], p_ids TEXT[], p_raffles TEXT[], p_numbers TEXT[], p_dates TEXT[], p_prices INTEGER[], p_keys TEXT[], p_now TEXT,
  p_days TEXT[], p_weeks TEXT[], p_months TEXT[], p_day_caps INTEGER[], p_week_caps INTEGER[], p_month_caps INTEGER[]
) RETURNS TABLE (ord INTEGER, after INTEGER, before INTEGER, earlier TEXT) LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT bool_and(k IS NULL) AND min(p) = max(p) AND min(p) > 0 FROM unnest(p_keys, p_prices) AS g(k, p)) THEN
    -- Locked in the order of their owners; the statement below reads the balances under these locks.
    PERFORM 1 FROM wallets WHERE user_id = ANY(p_users) ORDER BY user_id FOR UPDATE;
    PERFORM pg_notify('lumora_tickets', u) FROM (SELECT DISTINCT unnest(p_users) AS u) AS buyers;
    RETURN QUERY
    WITH input AS (
      SELECT i.n::integer AS n, i.user_id, i.id, i.raffle, i.numbers, i.draw_date, i.price,
        i.day, i.week, i.month, i.day_cap, i.week_cap, i.month_cap
      FROM unnest(p_users, p_ids, p_raffles, p_numbers, p_dates, p_prices, p_days, p_weeks, p_months, p_day_caps, p_week_caps, p_month_caps)
        WITH ORDINALITY AS i(user_id, id, raffle, numbers, draw_date, price, day, week, month, day_cap, week_cap, month_cap, n)
    ), plan AS (
      SELECT input.*, w.id AS wallet_id, w.balance AS start,
        sum(input.price) OVER (PARTITION BY input.user_id ORDER BY input.n) AS spent,
        -- What the buyer's limits leave, taken over the group so that what is bought stays a prefix.
        min(least(input.day_cap - spent_in(w.spent_day, w.spent_day_coins, input.day),
          input.week_cap - spent_in(w.spent_week, w.spent_week_coins, input.week),
          input.month_cap - spent_in(w.spent_month, w.spent_month_coins, input.month))) OVER (PARTITION BY input.user_id) AS room
      FROM input LEFT JOIN wallets w ON w.user_id = input.user_id AND w.status = 1
    ), bought AS (
      SELECT * FROM plan WHERE spent <= start AND spent <= room
    ), debit AS (
      UPDATE wallets w SET balance = w.balance - d.total, version = w.version + d.count, updated_at = p_now,
        spent_day_coins = spent_in(w.spent_day, w.spent_day_coins, d.day) + d.total, spent_day = greatest(w.spent_day, d.day),
        spent_week_coins = spent_in(w.spent_week, w.spent_week_coins, d.week) + d.total, spent_week = greatest(w.spent_week, d.week),
        spent_month_coins = spent_in(w.spent_month, w.spent_month_coins, d.month) + d.total, spent_month = greatest(w.spent_month, d.month)
      FROM (SELECT user_id, sum(price)::integer AS total, count(*)::integer AS count,
          max(day) AS day, max(week) AS week, max(month) AS month FROM bought GROUP BY user_id) AS d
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
    SELECT plan.n, CASE WHEN plan.spent <= plan.start AND plan.spent <= plan.room THEN (plan.start - plan.spent)::integer END,
      CASE WHEN plan.spent <= plan.start AND plan.spent <= plan.room THEN (plan.start - plan.spent + plan.price)::integer
        ELSE coalesce(plan.start - plan.price * floor(greatest(least(plan.start, plan.room), 0) / plan.price), 0)::integer END,
      NULL::text
    FROM plan ORDER BY plan.n;
    RETURN;
  END IF;

  RETURN QUERY SELECT * FROM purchase_tickets_in_turn(p_users, p_ids, p_raffles, p_numbers, p_dates, p_prices, p_keys, p_now,
    p_days, p_weeks, p_months, p_day_caps, p_week_caps, p_month_caps);
END
$$;
