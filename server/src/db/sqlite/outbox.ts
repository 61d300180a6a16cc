import type { Outbox } from '../outbox.ts';
import { BALANCE_AFTER, toMailJob, type MailJobRow } from '../receipts.ts';
import type { SqliteDatabase } from './database.ts';
import { withTurn, type LockTurns } from './lock-turns.ts';

const pause = new Int32Array(new SharedArrayBuffer(4));
const isBusy = (err: unknown) => (err as { code?: string }).code === 'SQLITE_BUSY';

/**
 * Runs a write, trying again in steps of a fraction of a millisecond while the lock is taken: the
 * purchase writer commits back to back at a peak, and SQLite's own wait, in steps of up to 100 ms,
 * would hardly ever find the lock free between two of its commits (in the same process the writer
 * also gives way after a commit, see lock-turns.ts). Meant for the sender's thread, which has nothing
 * else to do meanwhile; on a connection with a busy timeout SQLite waits first.
 */
export function retryWhileLocked<T>(work: () => T, timeoutMs = 5000): T {
  const until = Date.now() + timeoutMs;
  for (let waitMs = 0.02; ; waitMs = Math.min(waitMs * 2, 0.25)) {
    try {
      return work();
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
      Atomics.wait(pause, 0, 0, waitMs);
    }
  }
}

/** The outbox of receipts, as the senders see it. */
export function createSqliteOutbox(db: SqliteDatabase, turns?: LockTurns): Outbox {
  const whenUnlocked = <T>(work: () => T): T => withTurn(turns, () => retryWhileLocked(work));
  const q = {
    // A read: it waits for no lock, where the claim itself is a write that waits for the purchases' commits.
    due: db
      .prepare<[number, number], number>(
        `SELECT 1 FROM mail_outbox WHERE status = 'pending' AND next_attempt_at <= ? AND (lease_until IS NULL OR lease_until <= ?) LIMIT 1`,
      )
      .pluck(),
    // A taken job is due again when its lease runs out, so the next claim does not read past it.
    take: db.prepare<
      { owner: string; until: number; now: number; limit: number },
      { ticket_id: string; seq: number }
    >(`UPDATE mail_outbox
      SET lease_owner = @owner, lease_until = @until, next_attempt_at = @until, attempts = attempts + 1
      WHERE seq IN (SELECT seq FROM mail_outbox
        WHERE status = 'pending' AND next_attempt_at <= @now AND (lease_until IS NULL OR lease_until <= @now)
        ORDER BY next_attempt_at, seq LIMIT @limit)
      RETURNING ticket_id, seq`),
    renew: db.prepare(`UPDATE mail_outbox SET lease_until = @until, next_attempt_at = @until
      WHERE ticket_id IN (SELECT value FROM json_each(@ids)) AND lease_owner = @owner AND status = 'pending'`),
    job: db.prepare<
      [string],
      MailJobRow
    >(`SELECT m.ticket_id, t.raffle_id, t.numbers, t.draw_date, t.price, t.created_at,
        u.email, u.first_name, ${BALANCE_AFTER} AS balance_after, m.attempts
      FROM mail_outbox m JOIN tickets t ON t.id = m.ticket_id JOIN users u ON u.id = t.user_id
      WHERE m.ticket_id = ?`),
    sent: db.prepare<
      [string, string],
      { ticket_id: string }
    >(`UPDATE mail_outbox SET status = 'sent', sent_at = ?, lease_owner = NULL, lease_until = NULL, last_error = NULL
      WHERE ticket_id IN (SELECT value FROM json_each(?)) AND status = 'pending' RETURNING ticket_id`),
    release:
      db.prepare(`UPDATE mail_outbox SET lease_owner = NULL, lease_until = NULL, next_attempt_at = @retryAt, last_error = @error
      WHERE ticket_id = @ticketId AND lease_owner = @owner AND status = 'pending'`),
    state: db.prepare<
      [string],
      { status: 'pending' | 'sent'; attempts: number; last_error: string | null; sent_at: string | null }
    >('SELECT status, attempts, last_error, sent_at FROM mail_outbox WHERE ticket_id = ?'),
  };

  // One turn at the lock for both: at a peak each write waits for a commit of the purchases.
  const markAndTake = db.transaction(
    (sent: string[], at: string, take: { owner: string; until: number; now: number; limit: number } | null) => ({
      marked: sent.length > 0 ? q.sent.all(at, JSON.stringify(sent)).map((r) => r.ticket_id) : [],
      taken: take ? q.take.all(take) : [],
    }),
  );
  // What the mails say is read after the taking, outside the write lock (for a buyer with a long
  // ledger the balance after each ticket takes a while to work out).
  const jobsOf = (taken: { ticket_id: string; seq: number }[]) =>
    taken
      .sort((a, b) => a.seq - b.seq)
      .flatMap((t) => {
        const row = q.job.get(t.ticket_id);
        return row ? [toMailJob(row)] : [];
      });

  return {
    async claim(owner, leaseMs, limit, now = Date.now()) {
      if (q.due.get(now, now) === undefined) return [];
      return jobsOf(whenUnlocked(() => q.take.all({ owner, until: now + leaseMs, now, limit })));
    },
    async markSentAndClaim(sent, owner, leaseMs, limit, now = Date.now()) {
      const take = q.due.get(now, now) === undefined ? null : { owner, until: now + leaseMs, now, limit };
      if (sent.length === 0 && !take) return { marked: [], jobs: [] };
      const { marked, taken } = whenUnlocked(() => markAndTake.immediate(sent, new Date(now).toISOString(), take));
      return { marked, jobs: jobsOf(taken) };
    },
    async renew(owner, ticketIds, until) {
      if (ticketIds.length > 0) whenUnlocked(() => q.renew.run({ owner, until, ids: JSON.stringify(ticketIds) }));
    },
    async markSent(ticketIds) {
      if (ticketIds.length === 0) return [];
      const at = new Date().toISOString();
      return whenUnlocked(() => q.sent.all(at, JSON.stringify(ticketIds))).map((r) => r.ticket_id);
    },
    async release(ticketId, owner, retryAt, error) {
      whenUnlocked(() => q.release.run({ ticketId, owner, retryAt, error }));
    },
    async find(ticketId) {
      const row = q.state.get(ticketId);
      return row
        ? { status: row.status, attempts: row.attempts, lastError: row.last_error, sentAt: row.sent_at }
        : null;
    },
  };
}
