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
  expires_at INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, purpose)
);

-- Mails about the account (its codes, a notice), written in the transaction of what they tell.
-- A code travels encrypted and is erased once the mail is sent. Leases as in mail_outbox.
CREATE TABLE account_mail (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset', 'taken')),
  email TEXT NOT NULL,
  first_name TEXT NOT NULL,
  secret TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0,
  lease_owner TEXT,
  lease_until INTEGER,
  last_error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
CREATE INDEX account_mail_due ON account_mail(next_attempt_at, seq) WHERE status = 'pending';
CREATE INDEX account_mail_by_user ON account_mail(user_id) WHERE status = 'pending';
