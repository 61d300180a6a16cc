import type pg from 'pg';
import { BALANCE_AFTER, toMailJob, type MailJobRow } from '../receipts.ts';
import type { Store } from '../store.ts';

// SKIP LOCKED: senders in other processes pass over the row one of them is taking.
const CLAIM_SQL = `WITH job AS (
    SELECT seq FROM mail_outbox
    WHERE status = 'pending' AND next_attempt_at <= $2 AND (lease_until IS NULL OR lease_until <= $2)
    ORDER BY next_attempt_at, seq LIMIT 1 FOR UPDATE SKIP LOCKED
  ), taken AS (
    UPDATE mail_outbox m SET lease_owner = $1, lease_until = $3, attempts = m.attempts + 1
    FROM job WHERE m.seq = job.seq
    RETURNING m.ticket_id, m.attempts, m.wallet_id, m.ledger_seq
  )
  SELECT m.ticket_id, m.attempts, t.raffle_id, t.numbers, t.draw_date, t.price, t.created_at, u.email, u.first_name,
    ${BALANCE_AFTER} AS balance_after
  FROM taken m JOIN tickets t ON t.id = m.ticket_id JOIN users u ON u.id = t.user_id`;

export function createPostgresOutbox(pool: pg.Pool): Store['outbox'] {
  return {
    async claim(owner, leaseMs, now = Date.now()) {
      const row = (await pool.query<MailJobRow>({ name: 'mail-claim', text: CLAIM_SQL, values: [owner, now, now + leaseMs] })).rows[0];
      if (!row) return null;
      return toMailJob(row);
    },
    async markSent(ticketId) {
      const result = await pool.query(
        `UPDATE mail_outbox SET status = 'sent', sent_at = $1, lease_owner = NULL, lease_until = NULL, last_error = NULL
         WHERE ticket_id = $2 AND status = 'pending'`,
        [new Date().toISOString(), ticketId],
      );
      return result.rowCount === 1;
    },
    async release(ticketId, owner, retryAt, error) {
      await pool.query(
        `UPDATE mail_outbox SET lease_owner = NULL, lease_until = NULL, next_attempt_at = $1, last_error = $2
         WHERE ticket_id = $3 AND lease_owner = $4 AND status = 'pending'`,
        [retryAt, error, ticketId, owner],
      );
    },
    async find(ticketId) {
      const row = (
        await pool.query<{ status: 'pending' | 'sent'; attempts: number; last_error: string | null; sent_at: string | null }>(
          'SELECT status, attempts, last_error, sent_at FROM mail_outbox WHERE ticket_id = $1',
          [ticketId],
        )
      ).rows[0];
      return row ? { status: row.status, attempts: row.attempts, lastError: row.last_error, sentAt: row.sent_at } : null;
    },
  };
}
