-- A group's spending limits and breaks read once for its buyers, in the statement, rather than
-- through a function call per purchase and limit: each such call ran its own query, a quarter of the
-- time a group of purchases takes. The rules are those of 015 (the limit in force is the player's
-- own, or its raise once due, never above the default; a break refuses every purchase).
CREATE OR REPLACE FUNCTION purchase_tickets(
  p_users TEXT[], p_ids TEXT[], p_raffles TEXT[], p_numbers TEXT[], p_dates TEXT[], p_prices INTEGER[], p_keys TEXT[], p_now TEXT,
  p_days TEXT[], p_weeks TEXT[], p_months TEXT[], p_day_caps INTEGER[], p_week_caps INTEGER[], p_month_caps INTEGER[], p_ats TEXT[]
) RETURNS TABLE (ord INTEGER, after INTEGER, before INTEGER, earlier TEXT) LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT bool_and(k IS NULL) AND min(p) = max(p) AND min(p) > 0 FROM unnest(p_keys, p_prices) AS g(k, p)) THEN
    -- Locked in the order of their owners; the statement below reads the balances under these locks.
    PERFORM 1 FROM wallets WHERE user_id = ANY(p_users) ORDER BY user_id FOR UPDATE;
    RETURN QUERY
    WITH own AS (
      SELECT user_id, period, coins, pending_coins, pending_from FROM play_limits WHERE user_id = ANY(p_users)
    ), breaks AS (
      SELECT user_id, until FROM play_breaks WHERE user_id = ANY(p_users)
    ), input AS (
      SELECT i.n::integer AS n, i.user_id, i.id, i.raffle, i.numbers, i.draw_date, i.price,
        i.day, i.week, i.month,
        least(i.day_cap, coalesce((SELECT CASE WHEN o.pending_from <= i.at THEN o.pending_coins ELSE o.coins END FROM own o WHERE o.user_id = i.user_id AND o.period = 'day'), i.day_cap)) AS day_cap,
        least(i.week_cap, coalesce((SELECT CASE WHEN o.pending_from <= i.at THEN o.pending_coins ELSE o.coins END FROM own o WHERE o.user_id = i.user_id AND o.period = 'week'), i.week_cap)) AS week_cap,
        least(i.month_cap, coalesce((SELECT CASE WHEN o.pending_from <= i.at THEN o.pending_coins ELSE o.coins END FROM own o WHERE o.user_id = i.user_id AND o.period = 'month'), i.month_cap)) AS month_cap,
        EXISTS (SELECT 1 FROM breaks b WHERE b.user_id = i.user_id AND b.until > i.at) AS resting
      FROM unnest(p_users, p_ids, p_raffles, p_numbers, p_dates, p_prices, p_days, p_weeks, p_months, p_day_caps, p_week_caps, p_month_caps, p_ats)
        WITH ORDINALITY AS i(user_id, id, raffle, numbers, draw_date, price, day, week, month, day_cap, week_cap, month_cap, at, n)
    ), plan AS (
      SELECT input.*, w.id AS wallet_id, w.balance AS start,
        sum(input.price) OVER (PARTITION BY input.user_id ORDER BY input.n) AS spent,
        -- What the buyer's limits leave, taken over the group so that what is bought stays a prefix.
        -- A buyer taking a break has none.
        min(CASE WHEN input.resting THEN -1 ELSE least(input.day_cap - spent_in(w.spent_day, w.spent_day_coins, input.day),
          input.week_cap - spent_in(w.spent_week, w.spent_week_coins, input.week),
          input.month_cap - spent_in(w.spent_month, w.spent_month_coins, input.month)) END) OVER (PARTITION BY input.user_id) AS room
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
    p_days, p_weeks, p_months, p_day_caps, p_week_caps, p_month_caps, p_ats);
END
$$;
