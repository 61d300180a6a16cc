-- Only the purchases and top-ups that came with an Idempotency-Key are indexed by it: the others
-- (most of them) no longer add an entry to these indexes with each one written.
DROP INDEX tickets_by_idempotency_key;
CREATE UNIQUE INDEX tickets_by_idempotency_key ON tickets(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
DROP INDEX top_ups_by_idempotency_key;
CREATE UNIQUE INDEX top_ups_by_idempotency_key ON top_ups(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;

-- A sender takes the oldest due receipt: with both keys of that order in the index it reads the
-- first entry, where before it sorted every pending receipt, which at a peak are many.
DROP INDEX mail_outbox_due;
CREATE INDEX mail_outbox_due ON mail_outbox(next_attempt_at, seq) WHERE status = 'pending';
