/*
 * Keeps the queue of result mails in result_mails and reads a draw's outcome back from the same
 * rows. A sender claims due rows under a lease, may renew that lease while it works, and then
 * marks the rows sent or releases one with a time for its next try. A lease that runs out makes
 * its row claimable again, so the work of a sender that dies is picked up later.
 */
import type pg from 'pg';
import { toResultJob, type ResultJobRow, type Results } from '../results.ts';

// SKIP LOCKED: senders in other processes pass over the rows one of them is taking.
const CLAIM_SQL = `WITH job AS (
    SELECT seq FROM result_mails
    WHERE status = 'pending' AND next_attempt_at <= $2 AND (lease_until IS NULL OR lease_until <= $2)
    ORDER BY next_attempt_at, seq LIMIT $4 FOR UPDATE SKIP LOCKED
  ), taken AS (
    UPDATE result_mails r SET lease_owner = $1, lease_until = $3, next_attempt_at = $3, attempts = r.attempts + 1
    FROM job WHERE r.seq = job.seq
    RETURNING r.seq, r.draw_date, r.user_id, r.attempts
  )
  SELECT r.seq, r.draw_date, r.user_id, u.email, u.first_name, d.winning_numbers, r.attempts
  FROM taken r JOIN users u ON u.id = r.user_id JOIN draws d ON d.draw_date = r.draw_date
  ORDER BY r.seq`;

export function createPostgresResults(pool: pg.Pool): Results {
  return {
    // The mail's status is not looked at, so a result shows here even while its mail is still
    // pending.
    async latest(userId) {
      const row = (
        await pool.query<{ draw_date: string; best_matched: number; tickets: number }>({
          name: 'latest-result',
          text: 'SELECT draw_date, best_matched, tickets FROM result_mails WHERE user_id = $1 ORDER BY draw_date DESC LIMIT 1',
          values: [userId],
        })
      ).rows[0];
      return row ? { date: row.draw_date, bestMatched: row.best_matched, tickets: row.tickets } : null;
    },
    // The lease end goes into both lease_until and next_attempt_at: with now 1000 and leaseMs
    // 60000 both become 61000, and no claim takes the row before then. The attempt is counted at
    // the claim, so a sender that dies midway has still used one.
    async claim(owner, leaseMs, limit, now = Date.now()) {
      const rows = (await pool.query<ResultJobRow>(CLAIM_SQL, [owner, now, now + leaseMs, limit])).rows;
      if (rows.length === 0) return [];
      // One query fetches the tickets of all claimed mails; the two arrays pair up by position, so
      // both must come from rows in the same order.
      const tickets = (
        await pool.query<{ user_id: string; draw_date: string; raffle_id: string; numbers: string }>(
          `SELECT t.user_id, t.draw_date, t.raffle_id, t.numbers FROM tickets t
           JOIN unnest($1::text[], $2::text[]) AS j(user_id, draw_date) ON t.user_id = j.user_id AND t.draw_date = j.draw_date
           ORDER BY t.seq`,
          [rows.map((r) => r.user_id), rows.map((r) => r.draw_date)],
        )
      ).rows;
      return rows.map((row) =>
        toResultJob(
          row,
          tickets.filter((t) => t.user_id === row.user_id && t.draw_date === row.draw_date),
        ),
      );
    },
    // Rows that were sent meanwhile or now belong to another owner are passed over, and the caller
    // is not told.
    async renew(owner, keys, until) {
      if (keys.length === 0) return;
      await pool.query(
        `UPDATE result_mails SET lease_until = $1, next_attempt_at = $1 WHERE seq = ANY($2::bigint[]) AND lease_owner = $3 AND status = 'pending'`,
        [until, keys, owner],
      );
    },
    // Returns the keys that this call moved from pending to sent; a key sent earlier is left out.
    // The owner is not compared, so a sender whose lease has run out can still record its mail.
    async markSent(keys) {
      if (keys.length === 0) return [];
      const result = await pool.query<{ seq: string }>(
        `UPDATE result_mails SET status = 'sent', sent_at = $1, lease_owner = NULL, lease_until = NULL, last_error = NULL
         WHERE seq = ANY($2::bigint[]) AND status = 'pending' RETURNING seq`,
        [new Date().toISOString(), keys],
      );
      return result.rows.map((r) => String(r.seq));
    },
    // Setting next_attempt_at matters as much as clearing the lease, because the claim had pushed
    // it to the lease's end. The attempts count stays as it is.
    async release(key, owner, retryAt, error) {
      await pool.query(
        `UPDATE result_mails SET lease_owner = NULL, lease_until = NULL, next_attempt_at = $1, last_error = $2
         WHERE seq = $3 AND lease_owner = $4 AND status = 'pending'`,
        [retryAt, error, key, owner],
      );
    },
    async find(drawDate, userId) {
      const row = (
        await pool.query<{ status: 'pending' | 'sent'; attempts: number; sent_at: string | null }>(
          'SELECT status, attempts, sent_at FROM result_mails WHERE draw_date = $1 AND user_id = $2',
          [drawDate, userId],
        )
      ).rows[0];
      return row ? { status: row.status, attempts: row.attempts, sentAt: row.sent_at } : null;
    },
  };
}
