-- What each wallet spent on tickets in the current day, week (from Monday) and month of the draw's
-- time zone, named by the period's first day ('yyyy-MM-dd', a week by its Monday, a month 'yyyy-MM').
-- The purchase checks and adds to them in the same statement as the balance, so concurrent purchases
-- never pass a limit together; a period that is over counts as nothing spent.
ALTER TABLE wallets ADD COLUMN spent_day TEXT NOT NULL DEFAULT '';
ALTER TABLE wallets ADD COLUMN spent_day_coins INTEGER NOT NULL DEFAULT 0;
ALTER TABLE wallets ADD COLUMN spent_week TEXT NOT NULL DEFAULT '';
ALTER TABLE wallets ADD COLUMN spent_week_coins INTEGER NOT NULL DEFAULT 0;
ALTER TABLE wallets ADD COLUMN spent_month TEXT NOT NULL DEFAULT '';
ALTER TABLE wallets ADD COLUMN spent_month_coins INTEGER NOT NULL DEFAULT 0;

-- What was spent before these figures existed, in the periods under way now (Dubai is UTC+4 all year).
UPDATE wallets SET
  spent_day = date('now', '+4 hours'),
  spent_day_coins = coalesce((SELECT sum(t.price) FROM tickets t WHERE t.user_id = wallets.user_id
    AND date(t.created_at, '+4 hours') = date('now', '+4 hours')), 0),
  spent_week = date('now', '+4 hours', '-6 days', 'weekday 1'),
  spent_week_coins = coalesce((SELECT sum(t.price) FROM tickets t WHERE t.user_id = wallets.user_id
    AND date(t.created_at, '+4 hours') >= date('now', '+4 hours', '-6 days', 'weekday 1')), 0),
  spent_month = strftime('%Y-%m', 'now', '+4 hours'),
  spent_month_coins = coalesce((SELECT sum(t.price) FROM tickets t WHERE t.user_id = wallets.user_id
    AND strftime('%Y-%m', t.created_at, '+4 hours') = strftime('%Y-%m', 'now', '+4 hours')), 0);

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
  seq INTEGER PRIMARY KEY,
  draw_date TEXT NOT NULL,
  user_id TEXT NOT NULL,
  tickets INTEGER NOT NULL,
  best_matched INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0,
  lease_owner TEXT,
  lease_until INTEGER,
  last_error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  UNIQUE (draw_date, user_id)
);
CREATE INDEX result_mails_due ON result_mails(next_attempt_at, seq) WHERE status = 'pending';
CREATE INDEX result_mails_by_user ON result_mails(user_id, draw_date);

CREATE TRIGGER draw_results AFTER UPDATE OF drawn_at ON draws WHEN OLD.drawn_at IS NULL AND NEW.drawn_at IS NOT NULL
BEGIN
  INSERT INTO result_mails (draw_date, user_id, tickets, best_matched, created_at)
    SELECT NEW.draw_date, t.user_id, count(*),
      max((SELECT count(*) FROM json_each(t.numbers) n WHERE n.value IN (SELECT w.value FROM json_each(NEW.winning_numbers) w))),
      NEW.drawn_at
    FROM tickets t WHERE t.draw_date = NEW.draw_date GROUP BY t.user_id
    ON CONFLICT DO NOTHING;
END;
