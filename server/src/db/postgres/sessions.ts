/*
 * Stores sessions that carry one current refresh id, which changes with every rotation. Presenting
 * an id that is no longer current ends a live session. An ended session keeps its row with a time
 * and a reason, and both rotate and isActive judge by that time.
 */
import type pg from 'pg';
import type { Sessions } from '../sessions.ts';
import { now, queriesOf } from './queries.ts';

export function createPostgresSessions(pool: pg.Pool): Sessions {
  const { one } = queriesOf(pool);
  return {
    async create(session) {
      const at = now();
      await pool.query(
        'INSERT INTO sessions (id, user_id, refresh_jti, created_at, rotated_at) VALUES ($1, $2, $3, $4, $4)',
        [session.id, session.userId, session.refreshJti, at],
      );
    },
    async rotate(id, jti, nextJti) {
      // Only the holder of the current refresh id moves the session on, and only once.
      const rotated = await one<{ user_id: string }>(
        undefined,
        'UPDATE sessions SET refresh_jti = $3, rotated_at = $4 WHERE id = $1 AND refresh_jti = $2 AND revoked_at IS NULL RETURNING user_id',
        [id, jti, nextJti, now()],
      );
      if (rotated) return { outcome: 'rotated', userId: rotated.user_id };
      // No row was updated, so this read tells the cases apart: unknown session, session already
      // ended, or a refresh id that is not the current one.
      const row = await one<{ user_id: string; revoked_at: string | null }>(
        undefined,
        'SELECT user_id, revoked_at FROM sessions WHERE id = $1',
        [id],
      );
      if (!row) return null;
      if (row.revoked_at !== null) return { outcome: 'ended', userId: row.user_id };
      // After a rotation from A to B, showing A again lands here and B stops working too. The
      // revoked_at test keeps the time and reason of a revocation that came first.
      await pool.query(
        "UPDATE sessions SET revoked_at = $2, revoked_reason = 'reuse' WHERE id = $1 AND revoked_at IS NULL",
        [id, now()],
      );
      return { outcome: 'reused', userId: row.user_id };
    },
    async revoke(id, reason) {
      await pool.query(
        'UPDATE sessions SET revoked_at = $2, revoked_reason = $3 WHERE id = $1 AND revoked_at IS NULL',
        [id, now(), reason],
      );
    },
    async isActive(id) {
      const row = await one<{ revoked_at: string | null }>(
        'session-by-id',
        'SELECT revoked_at FROM sessions WHERE id = $1',
        [id],
      );
      return row !== null && row.revoked_at === null;
    },
  };
}
