-- The sign-up a never-confirmed account's code belongs to, as a keyed hash of the opaque id its
-- client holds: a code confirms only with that id, so a later sign-up that set another password
-- cannot be confirmed by the earlier client, nor the earlier one's by the later.
ALTER TABLE users ADD COLUMN signup_hash TEXT;
