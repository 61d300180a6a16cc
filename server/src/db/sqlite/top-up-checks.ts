/*
 * Spaces out the checks on a pending top-up through two times on its row. claim sets asked_at;
 * afterwards answered copies that time to answered_at, or unclaim puts asked_at back to the last
 * answered time.
 */
import type { TopUpChecks } from '../top-up-checks.ts';
import type { TopUpStatus } from '../top-ups.ts';
import type { SqliteDatabase } from './database.ts';

export function createSqliteTopUpChecks(db: SqliteDatabase): TopUpChecks {
  const q = {
    claim: db.prepare(
      `UPDATE top_ups SET asked_at = @now WHERE id = @id AND status = 'pending' AND (asked_at IS NULL OR asked_at <= @now - @interval)`,
    ),
    unclaim: db.prepare('UPDATE top_ups SET asked_at = answered_at WHERE id = ? AND asked_at = ?'),
    answered: db.prepare('UPDATE top_ups SET answered_at = asked_at WHERE id = ? AND asked_at = ?'),
    state: db.prepare<[string], { status: TopUpStatus; asked_at: number | null; answered_at: number | null }>(
      'SELECT status, asked_at, answered_at FROM top_ups WHERE id = ?',
    ),
  };
  return {
    async claim(id, now, intervalMs) {
      // With asked_at 10000 and an interval of 5000, a claim at 14999 fails and one at 15000 wins.
      return q.claim.run({ id, now, interval: intervalMs }).changes === 1;
    },
    async unclaim(id, claimedAt) {
      // Does nothing once a newer claim has replaced claimedAt on the row.
      q.unclaim.run(id, claimedAt);
    },
    async answered(id, claimedAt) {
      q.answered.run(id, claimedAt);
    },
    async state(id) {
      const row = q.state.get(id);
      return row ? { status: row.status, askedAt: row.asked_at, answeredAt: row.answered_at } : null;
    },
  };
}
