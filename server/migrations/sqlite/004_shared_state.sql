-- Sign-in attempts per key (an address, or an address with an e-mail), shared by every process
-- on this database. reset_at is in milliseconds since the epoch.
CREATE TABLE login_throttle (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);

-- Moves on with every change of a wallet (and so with every ticket bought from it), so a process
-- can tell in one cheap read whether the list of tickets it holds for a user is still current.
ALTER TABLE wallets ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
