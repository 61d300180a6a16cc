/*
 * Counts login attempts per key in login_throttle and turns the counts into a wait. An attempt
 * goes through begin, which stores what decideAttempt makes of the rows; a login that succeeds
 * then gives counts back. Remembered keys live in the same table as rows with count 0, their
 * reset_at being the end of the remembering, so one sweep clears both kinds.
 */
import { decideAttempt, type LoginAttempts, type ThrottleKey, type ThrottleRow } from '../login-attempts.ts';
import type { SqliteDatabase } from './database.ts';

export function createSqliteLoginAttempts(db: SqliteDatabase): LoginAttempts {
  const q = {
    row: db.prepare<[string], ThrottleRow>('SELECT key, count, reset_at FROM login_throttle WHERE key = ?'),
    write: db.prepare(`INSERT INTO login_throttle (key, count, reset_at) VALUES (@key, @count, @reset_at)
      ON CONFLICT(key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at`),
    clear: db.prepare('DELETE FROM login_throttle WHERE key = ?'),
    release: db.prepare('UPDATE login_throttle SET count = count - 1 WHERE key = ? AND count > 0'),
    sweep: db.prepare('DELETE FROM login_throttle WHERE reset_at <= ?'),
    remember: db.prepare(`INSERT INTO login_throttle (key, count, reset_at) VALUES (?, 0, ?)
      ON CONFLICT(key) DO UPDATE SET count = 0, reset_at = max(reset_at, excluded.reset_at)`),
    remembered: db.prepare<[string, number], { found: number }>(
      'SELECT 1 AS found FROM login_throttle WHERE key = ? AND reset_at > ?',
    ),
  };
  const begin = db.transaction((keys: ThrottleKey[], windowMs: number, at: number) => {
    // Keys without a row drop out here, so rows can be shorter than keys and must be matched by
    // key, not by position.
    const rows = keys.map((k) => q.row.get(k.key)).filter((r): r is ThrottleRow => r !== undefined);
    const decision = decideAttempt(keys, rows, windowMs, at);
    for (const row of decision.writes) q.write.run(row);
    return decision.waitMs;
  });
  const succeeded = db.transaction((clear: string, release: string[], remember?: { key: string; until: number }) => {
    // The cleared key loses its whole row, while each released key gets one count back: 3 becomes
    // 2, and 0 stays 0.
    q.clear.run(clear);
    for (const key of release) q.release.run(key);
    if (remember) q.remember.run(remember.key, remember.until);
  });
  return {
    async begin(keys, windowMs, at) {
      return begin.immediate(keys, windowMs, at);
    },
    async succeeded(clear, release, remember) {
      succeeded.immediate(clear, release, remember);
    },
    async remembered(key, at) {
      // A row whose reset_at equals the given time no longer counts, which agrees with the sweep
      // deleting it at that same moment.
      return q.remembered.get(key, at) !== undefined;
    },
    async sweep(at) {
      q.sweep.run(at);
    },
  };
}
