-- Users and their coin wallets. Balances are whole coins and can never go below zero.
-- Times are ISO texts and flags 0/1, as in the embedded store, so both read into the same records.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  zrn_id TEXT NOT NULL UNIQUE,
  dob TEXT,
  community_id TEXT,
  tier TEXT NOT NULL DEFAULT 'standard',
  country_code TEXT,
  country_name TEXT,
  mobile_number TEXT,
  place TEXT,
  currency TEXT NOT NULL DEFAULT 'INR',
  roles TEXT NOT NULL DEFAULT 'user',
  is_active INTEGER NOT NULL DEFAULT 1,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  payment_customer_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- One account per e-mail whatever its case.
CREATE UNIQUE INDEX users_email_key ON users (lower(email));

CREATE TABLE wallets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
  balance INTEGER NOT NULL CHECK (balance >= 0),
  currency TEXT NOT NULL DEFAULT 'INR',
  status INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Every change of a balance, written in the same transaction as the change: the entries of a
-- wallet always add up to its balance.
CREATE TABLE coin_ledger (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  wallet_id TEXT NOT NULL REFERENCES wallets(id),
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL CHECK (reason IN ('opening', 'purchase', 'top_up')),
  ref_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX coin_ledger_by_wallet ON coin_ledger(wallet_id, seq);
