/*
 * Hands out due result mails to senders as leased jobs and records what became of them. A sender
 * claims a batch, can renew the lease while it works, and ends a job with markSent or release; a
 * job left without either is due again when its lease runs out. Writes wait for the file's lock
 * through withTurn and retryWhileLocked, while reads run directly. Callers name a job by a string
 * key, which is the row's seq.
 */
import { toResultJob, type ResultJobRow, type Results } from '../results.ts';
import type { SqliteDatabase } from './database.ts';
import { withTurn, type LockTurns } from './lock-turns.ts';
import { retryWhileLocked } from './outbox.ts';

export function createSqliteResults(db: SqliteDatabase, turns?: LockTurns): Results {
  // The turn is asked for once around all the retries, so the wish stays visible to the writer
  // until the work succeeds or gives up.
  const whenUnlocked = <T>(work: () => T): T => withTurn(turns, () => retryWhileLocked(work));
  const q = {
    // A read: it waits for no lock, where the claim itself is a write that waits for the purchases' commits.
    due: db
      .prepare<[number, number], number>(
        `SELECT 1 FROM result_mails WHERE status = 'pending' AND next_attempt_at <= ? AND (lease_until IS NULL OR lease_until <= ?) LIMIT 1`,
      )
      .pluck(),
    latest: db.prepare<[string], { draw_date: string; best_matched: number; tickets: number }>(
      'SELECT draw_date, best_matched, tickets FROM result_mails WHERE user_id = ? ORDER BY draw_date DESC LIMIT 1',
    ),
    take: db.prepare<{ owner: string; until: number; now: number; limit: number }, { seq: number }>(`UPDATE result_mails
      SET lease_owner = @owner, lease_until = @until, next_attempt_at = @until, attempts = attempts + 1
      WHERE seq IN (SELECT seq FROM result_mails
        WHERE status = 'pending' AND next_attempt_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
        ORDER BY next_attempt_at, seq LIMIT @limit)
      RETURNING seq`),
    job: db.prepare<
      [number],
      ResultJobRow
    >(`SELECT r.seq, r.draw_date, r.user_id, u.email, u.first_name, d.winning_numbers, r.attempts
      FROM result_mails r JOIN users u ON u.id = r.user_id JOIN draws d ON d.draw_date = r.draw_date WHERE r.seq = ?`),
    tickets: db.prepare<[string, string], { raffle_id: string; numbers: string }>(
      'SELECT raffle_id, numbers FROM tickets WHERE user_id = ? AND draw_date = ? ORDER BY seq',
    ),
    renew: db.prepare(`UPDATE result_mails SET lease_until = @until, next_attempt_at = @until
      WHERE seq IN (SELECT value FROM json_each(@keys)) AND lease_owner = @owner AND status = 'pending'`),
    sent: db.prepare<[string, string], { seq: number }>(`UPDATE result_mails
      SET status = 'sent', sent_at = ?, lease_owner = NULL, lease_until = NULL, last_error = NULL
      WHERE seq IN (SELECT value FROM json_each(?)) AND status = 'pending' RETURNING seq`),
    release:
      db.prepare(`UPDATE result_mails SET lease_owner = NULL, lease_until = NULL, next_attempt_at = @retryAt, last_error = @error
      WHERE seq = @seq AND lease_owner = @owner AND status = 'pending'`),
    state: db.prepare<[string, string], { status: 'pending' | 'sent'; attempts: number; sent_at: string | null }>(
      'SELECT status, attempts, sent_at FROM result_mails WHERE draw_date = ? AND user_id = ?',
    ),
  };
  // One JSON array lets a single prepared statement serve a batch of any length: keys '7' and '9'
  // become [7,9]. A key that is not a number turns into null and matches no row.
  const numbersOf = (keys: string[]) => JSON.stringify(keys.map(Number));
  return {
    async latest(userId) {
      const row = q.latest.get(userId);
      return row ? { date: row.draw_date, bestMatched: row.best_matched, tickets: row.tickets } : null;
    },
    async claim(owner, leaseMs, limit, now = Date.now()) {
      // Another sender may take the jobs between this check and the claim. The claim tests the
      // same conditions again, so it then just returns fewer rows or none.
      if (q.due.get(now, now) === undefined) return [];
      // RETURNING promises no order, hence the sort. With now at 1000 and a lease of 500, the
      // taken rows are due again at 1500 unless they are renewed, sent or released first.
      const taken = whenUnlocked(() => q.take.all({ owner, until: now + leaseMs, now, limit })).sort(
        (a, b) => a.seq - b.seq,
      );
      // Read after the claim has committed, so the write lock is not held meanwhile. A job whose
      // user or draw is missing is left out, but its lease and raised attempt count stand.
      return taken.flatMap((t) => {
        const row = q.job.get(t.seq);
        return row ? [toResultJob(row, q.tickets.all(row.user_id, row.draw_date))] : [];
      });
    },
    async renew(owner, keys, until) {
      // Rows that another owner has taken over, or that are sent already, are skipped without an
      // error, so the caller does not learn that a lease was lost.
      if (keys.length > 0) whenUnlocked(() => q.renew.run({ owner, until, keys: numbersOf(keys) }));
    },
    async markSent(keys) {
      if (keys.length === 0) return [];
      const at = new Date().toISOString();
      // The owner is not asked for: a mail that went out counts as sent even if its lease has
      // passed to another sender. Only rows that were still pending come back, so marking a key
      // twice returns it once.
      return whenUnlocked(() => q.sent.all(at, numbersOf(keys))).map((r) => String(r.seq));
    },
    async release(key, owner, retryAt, error) {
      // Tied to the owner, so a sender whose job was taken over cannot end the new lease. The
      // attempt counted at the claim is kept.
      whenUnlocked(() => q.release.run({ seq: Number(key), owner, retryAt, error }));
    },
    async find(drawDate, userId) {
      const row = q.state.get(drawDate, userId);
      return row ? { status: row.status, attempts: row.attempts, sentAt: row.sent_at } : null;
    },
  };
}
