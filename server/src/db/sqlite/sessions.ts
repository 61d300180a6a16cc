/*
 * Keeps sessions in SQLite, where a session holds one refresh token id that is replaced at each
 * rotation. rotate reads the row and decides between ended, reused and rotated. The reuse branch
 * and revoke run the same update, after which isActive answers false and no rotation goes through.
 */
import type { Sessions } from '../sessions.ts';
import { now, type SqliteDatabase } from './database.ts';

export function createSqliteSessions(db: SqliteDatabase): Sessions {
  const q = {
    insert: db.prepare(
      'INSERT INTO sessions (id, user_id, refresh_jti, created_at, rotated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    byId: db.prepare<[string], { user_id: string; refresh_jti: string; revoked_at: string | null }>(
      'SELECT user_id, refresh_jti, revoked_at FROM sessions WHERE id = ?',
    ),
    rotate: db.prepare(
      'UPDATE sessions SET refresh_jti = ?, rotated_at = ? WHERE id = ? AND refresh_jti = ? AND revoked_at IS NULL',
    ),
    revoke: db.prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL'),
  };
  const rotate = db.transaction((id: string, jti: string, nextJti: string) => {
    const row = q.byId.get(id);
    if (!row) return null;
    if (row.revoked_at !== null) return { outcome: 'ended' as const, userId: row.user_id };
    // The row knows only the newest jti. Once A has been rotated to B, a second call with A lands
    // here and ends the session, so B stops working too.
    if (row.refresh_jti !== jti) {
      q.revoke.run(now(), 'reuse', id);
      return { outcome: 'reused' as const, userId: row.user_id };
    }
    q.rotate.run(nextJti, now(), id, jti);
    return { outcome: 'rotated' as const, userId: row.user_id };
  });
  return {
    async create(session) {
      const at = now();
      q.insert.run(session.id, session.userId, session.refreshJti, at, at);
    },
    async rotate(id, jti, nextJti) {
      // Immediate takes the write lock before the read, so of two calls with the same jti the
      // later one sees the new value.
      return rotate.immediate(id, jti, nextJti);
    },
    async revoke(id, reason) {
      // The first revocation keeps its time and reason, as the update skips rows already revoked.
      q.revoke.run(now(), reason, id);
    },
    async isActive(id) {
      const row = q.byId.get(id);
      return row !== undefined && row.revoked_at === null;
    },
  };
}
