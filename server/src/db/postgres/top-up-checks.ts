/*
 * Spaces out the questions asked about a pending top-up by keeping the times of the last question
 * and the last answer on its row. The claim time doubles as a token: unclaim and answered do
 * nothing once a later claim has replaced it.
 */
import type pg from 'pg';
import type { TopUpChecks } from '../top-up-checks.ts';
import type { TopUpStatus } from '../top-ups.ts';

export function createPostgresTopUpChecks(pool: pg.Pool): TopUpChecks {
  return {
    // With an interval of 5000 and a last question at 10000, a claim at 14999 fails and one at
    // 15000 wins.
    async claim(id, now, intervalMs) {
      // Under the row lock each waiting update sees the one before it, so one claim wins per interval.
      const result = await pool.query(
        `UPDATE top_ups SET asked_at = $2 WHERE id = $1 AND status = 'pending' AND (asked_at IS NULL OR asked_at <= $2::bigint - $3::bigint)`,
        [id, now, intervalMs],
      );
      return result.rowCount === 1;
    },
    // Falls back to the last answered time, or null if there was none, so a failed question does
    // not use up the interval.
    async unclaim(id, claimedAt) {
      await pool.query('UPDATE top_ups SET asked_at = answered_at WHERE id = $1 AND asked_at = $2', [id, claimedAt]);
    },
    async answered(id, claimedAt) {
      await pool.query('UPDATE top_ups SET answered_at = asked_at WHERE id = $1 AND asked_at = $2', [id, claimedAt]);
    },
    async state(id) {
      const row = (
        await pool.query<{ status: TopUpStatus; asked_at: number | null; answered_at: number | null }>(
          'SELECT status, asked_at, answered_at FROM top_ups WHERE id = $1',
          [id],
        )
      ).rows[0];
      return row ? { status: row.status, askedAt: row.asked_at, answeredAt: row.answered_at } : null;
    },
  };
}
