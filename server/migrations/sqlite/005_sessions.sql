-- One row per sign-in. Its refresh token is the one whose id is refresh_jti: each renewal moves it
-- on, and the use of a retired one, like a sign-out, ends the session (revoked_at).
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  refresh_jti TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rotated_at TEXT NOT NULL,
  revoked_at TEXT,
  revoked_reason TEXT
);
CREATE INDEX sessions_by_user ON sessions(user_id);
