-- seq orders a user's tickets newest first; tickets are never deleted, so it only grows.
CREATE TABLE tickets (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id),
  raffle_id TEXT NOT NULL UNIQUE,
  numbers TEXT NOT NULL,
  draw_date TEXT NOT NULL,
  price INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX tickets_by_user ON tickets(user_id, seq);

CREATE TABLE past_draws (
  id TEXT PRIMARY KEY,
  raffle_id TEXT NOT NULL UNIQUE,
  draw_date TEXT NOT NULL UNIQUE,
  winning_numbers TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE banners (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  image TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE live_links (
  id TEXT PRIMARY KEY,
  live_url TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
