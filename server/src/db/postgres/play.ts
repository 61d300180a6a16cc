/*
 * Keeps each player's spending limits and break, and reads the spending counters held on the
 * wallet. Both writes are upserts with a condition on the stored row, so check and change are one
 * step, and the returned boolean says whether the write took effect.
 */
import type pg from 'pg';
import type { Play } from '../play.ts';
import { SPEND_COLUMNS, toCounters, toPlayLimit, type PlayLimitRow, type SpendRow } from '../play-rows.ts';

export function createPostgresPlay(pool: pg.Pool): Play {
  return {
    async rules(userId) {
      // One round trip: the limits, and the break as a row of its own.
      const rows = (
        await pool.query<PlayLimitRow & { until: string | null }>({
          name: 'play-rules',
          text: `SELECT period, coins, pending_coins, pending_from, changed_at, NULL AS until FROM play_limits WHERE user_id = $1
            UNION ALL SELECT 'break', 0, NULL, NULL, started_at, until FROM play_breaks WHERE user_id = $1`,
          values: [userId],
        })
      ).rows;
      // A non-null `until` is what marks the break row. A break that has ended is returned as
      // well, so the caller has to compare the time.
      return {
        limits: rows.filter((r) => r.until === null).map(toPlayLimit),
        breakUntil: rows.find((r) => r.until !== null)?.until ?? null,
      };
    },
    async counters(userId) {
      const row = (await pool.query<SpendRow>(`SELECT ${SPEND_COLUMNS} FROM wallets WHERE user_id = $1`, [userId]))
        .rows[0];
      return row ? toCounters(row) : null;
    },
    // The first limit for a period is inserted unchecked. After that, a stored changed_at later
    // than notChangedSince means someone else changed it meanwhile: no row is touched and the
    // result is false.
    async setLimit(userId, limit, notChangedSince) {
      const result = await pool.query(
        `INSERT INTO play_limits (user_id, period, coins, pending_coins, pending_from, changed_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (user_id, period) DO UPDATE SET coins = excluded.coins, pending_coins = excluded.pending_coins,
           pending_from = excluded.pending_from, changed_at = excluded.changed_at
         WHERE play_limits.changed_at <= $7`,
        [userId, limit.period, limit.coins, limit.pendingCoins, limit.pendingFrom, limit.changedAt, notChangedSince],
      );
      return result.rowCount === 1;
    },
    // A break still running can be neither shortened nor extended: with until = 200 stored, a
    // start at 150 returns false, while one at 200 replaces it.
    async startBreak(userId, startedAt, until) {
      const result = await pool.query(
        `INSERT INTO play_breaks (user_id, started_at, until) VALUES ($1, $2, $3)
         ON CONFLICT (user_id) DO UPDATE SET started_at = excluded.started_at, until = excluded.until
         WHERE play_breaks.until <= $2`,
        [userId, startedAt, until],
      );
      return result.rowCount === 1;
    },
  };
}
