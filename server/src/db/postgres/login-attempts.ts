/*
 * Throttles logins by counting attempts per key in login_throttle. An attempt locks the rows of
 * its keys, lets decideAttempt work out the new counts and the wait, and stores them in the same
 * transaction. A success then clears or lowers those counts, and may store a key with count 0 that
 * counts as remembered until its reset_at.
 */
import type pg from 'pg';
import { decideAttempt, type LoginAttempts, type ThrottleRow } from '../login-attempts.ts';
import { inTransaction } from './transactions.ts';

export function createPostgresLoginAttempts(pool: pg.Pool): LoginAttempts {
  return {
    async begin(keys, windowMs, at) {
      // Sorted so that callers with [b, a] and [a, b] both start with a, and neither holds a row
      // the other needs first.
      const names = [...new Set(keys.map((k) => k.key))].sort();
      return inTransaction(pool, async (client) => {
        // Rows first, in one order, then locked: parallel attempts on one key take turns.
        await client.query(
          'INSERT INTO login_throttle (key, count, reset_at) SELECT unnest($1::text[]), 0, 0 ON CONFLICT DO NOTHING',
          [names],
        );
        const rows = (
          await client.query<ThrottleRow>(
            'SELECT key, count, reset_at FROM login_throttle WHERE key = ANY($1) ORDER BY key FOR UPDATE',
            [names],
          )
        ).rows;
        const decision = decideAttempt(keys, rows, windowMs, at);
        if (decision.writes.length > 0) {
          await client.query(
            `UPDATE login_throttle t SET count = v.count, reset_at = v.reset_at
             FROM unnest($1::text[], $2::integer[], $3::bigint[]) AS v(key, count, reset_at) WHERE t.key = v.key`,
            [
              decision.writes.map((w) => w.key),
              decision.writes.map((w) => w.count),
              decision.writes.map((w) => w.reset_at),
            ],
          );
        }
        return decision.waitMs;
      });
    },
    // All three parts work on one snapshot, and Postgres does not settle which change wins when a
    // statement touches a row twice, so clear, release and remember need different keys. A
    // remembered time is never shortened: 500 stored and 300 given stays 500.
    async succeeded(clear, release, remember) {
      await pool.query(
        `WITH gone AS (DELETE FROM login_throttle WHERE key = $1),
         kept AS (
           INSERT INTO login_throttle (key, count, reset_at) SELECT $3, 0, $4 WHERE $3::text IS NOT NULL
           ON CONFLICT (key) DO UPDATE SET count = 0, reset_at = GREATEST(login_throttle.reset_at, EXCLUDED.reset_at)
         )
         UPDATE login_throttle SET count = count - 1 WHERE key = ANY($2) AND count > 0`,
        [clear, release, remember?.key ?? null, remember?.until ?? null],
      );
    },
    async remembered(key, at) {
      const row = await pool.query('SELECT 1 FROM login_throttle WHERE key = $1 AND reset_at > $2', [key, at]);
      return (row.rowCount ?? 0) > 0;
    },
    // A row with reset_at equal to `at` goes, which agrees with remembered, where the time must be
    // strictly later.
    async sweep(at) {
      await pool.query('DELETE FROM login_throttle WHERE reset_at <= $1', [at]);
    },
  };
}
