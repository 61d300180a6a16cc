-- Sign-in attempts per key (an address, or an address with an e-mail), shared by every process
-- on this database. reset_at is in milliseconds since the epoch.
CREATE TABLE login_throttle (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
