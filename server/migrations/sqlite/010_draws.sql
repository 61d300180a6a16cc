-- One row per draw date, made the first time the date is asked for or sold. The commitment is
-- published at once and never changes; the seed stays here until the draw, and the winning
-- numbers follow from it alone.
CREATE TABLE draws (
  draw_date TEXT PRIMARY KEY,
  seed TEXT NOT NULL,
  commitment TEXT NOT NULL,
  raffle_id TEXT NOT NULL UNIQUE,
  winning_numbers TEXT,
  created_at TEXT NOT NULL,
  drawn_at TEXT,
  CHECK ((winning_numbers IS NULL) = (drawn_at IS NULL))
);
CREATE INDEX draws_pending ON draws(drawn_at, draw_date);
