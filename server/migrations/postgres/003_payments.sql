-- A card top-up of a wallet, from the payment intent's creation to its one credit.
CREATE TABLE top_ups (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  provider TEXT NOT NULL,
  payment_intent_id TEXT NOT NULL UNIQUE,
  coins INTEGER NOT NULL CHECK (coins > 0),
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'credited')),
  credited_via TEXT CHECK (credited_via IN ('validation', 'event')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  credited_at TEXT
);
CREATE INDEX top_ups_by_user ON top_ups(user_id);

-- The local payment stand-in's intents. No card data is ever written here.
CREATE TABLE stand_in_intents (
  id TEXT PRIMARY KEY,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  client_secret TEXT NOT NULL,
  payment_method_types TEXT NOT NULL,
  last_error TEXT,
  created BIGINT NOT NULL
);
