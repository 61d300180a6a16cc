-- Only the purchases and top-ups that came with an Idempotency-Key are indexed by it: the others
-- (most of them) no longer add an entry to these indexes with each one written.
DROP INDEX tickets_by_idempotency_key;
CREATE UNIQUE INDEX tickets_by_idempotency_key ON tickets(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
DROP INDEX top_ups_by_idempotency_key;
CREATE UNIQUE INDEX top_ups_by_idempotency_key ON top_ups(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
