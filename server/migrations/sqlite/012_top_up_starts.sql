-- A top-up being started: its place under the user's cap and its Idempotency-Key are taken here,
-- in the database, before the payment service is called, so that every process sees them. The row
-- goes when its top-up is written; one whose process died counts until lease_until.
CREATE TABLE top_up_starts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  idempotency_key TEXT,
  lease_until INTEGER NOT NULL
);
CREATE INDEX top_up_starts_by_user ON top_up_starts(user_id);
CREATE UNIQUE INDEX top_up_starts_by_key ON top_up_starts(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;

-- What a repeated start answers without asking the payment service, and when the payment service
-- was last asked whether the top-up is paid (asked_at) and answered that it is not (answered_at).
ALTER TABLE top_ups ADD COLUMN client_secret TEXT;
ALTER TABLE top_ups ADD COLUMN asked_at INTEGER;
ALTER TABLE top_ups ADD COLUMN answered_at INTEGER;

-- Counters of fixed windows, shared by every process: calls to the payment service per user, and
-- the local payment stand-in's own limits.
CREATE TABLE rate_windows (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
