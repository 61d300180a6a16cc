-- The Idempotency-Key a client sent with a purchase or a top-up: a repeated key of the same user
-- finds the ticket or the top-up it made instead of making another.
ALTER TABLE tickets ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX tickets_by_idempotency_key ON tickets(user_id, idempotency_key);
ALTER TABLE top_ups ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX top_ups_by_idempotency_key ON top_ups(user_id, idempotency_key);
