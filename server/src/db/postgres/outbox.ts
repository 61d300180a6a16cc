/*
 * Hands out mail jobs from mail_outbox under leases. A sender claims due rows, may prolong its
 * hold with renew, and finishes with markSent or gives a job back with release. If it falls
 * silent, the job becomes due again when the lease ends. The updates touch pending rows only, so a
 * sent mail is not reopened.
 */
import type pg from 'pg';
import { BALANCE_AFTER, toMailJob, type MailJobRow } from '../receipts.ts';
import type { Outbox } from '../outbox.ts';

// SKIP LOCKED: senders in other processes pass over the rows one of them is taking. A taken job is
// due again when its lease runs out, so the next claim does not read past it.
const CLAIM_SQL = `WITH job AS (
    SELECT seq FROM mail_outbox
    WHERE status = 'pending' AND next_attempt_at <= $2 AND (lease_until IS NULL OR lease_until <= $2)
    ORDER BY next_attempt_at, seq LIMIT $4 FOR UPDATE SKIP LOCKED
  ), taken AS (
    UPDATE mail_outbox m SET lease_owner = $1, lease_until = $3, next_attempt_at = $3, attempts = m.attempts + 1
    FROM job WHERE m.seq = job.seq
    RETURNING m.seq, m.ticket_id, m.attempts, m.wallet_id, m.ledger_seq
  )
  SELECT m.ticket_id, m.attempts, t.raffle_id, t.numbers, t.draw_date, t.price, t.created_at, u.email, u.first_name,
    ${BALANCE_AFTER} AS balance_after
  FROM taken m JOIN tickets t ON t.id = m.ticket_id JOIN users u ON u.id = t.user_id
  ORDER BY m.seq`;

export function createPostgresOutbox(pool: pg.Pool): Outbox {
  return {
    // With now = 1000 and leaseMs = 30000, rows due by 1000 get lease_until and next_attempt_at
    // 31000. The attempt is counted here, so a sender that crashes before sending has still used
    // one.
    async claim(owner, leaseMs, limit, now = Date.now()) {
      const rows = (
        await pool.query<MailJobRow>({
          name: 'mail-claim',
          text: CLAIM_SQL,
          values: [owner, now, now + leaseMs, limit],
        })
      ).rows;
      return rows.map(toMailJob);
    },
    // Both times move together, as in the claim. The owner must still match, so a sender whose job
    // was claimed by another changes nothing, and it is not told so.
    async renew(owner, ticketIds, until) {
      if (ticketIds.length === 0) return;
      await pool.query({
        name: 'mail-renew',
        text: `UPDATE mail_outbox SET lease_until = $1, next_attempt_at = $1 WHERE ticket_id = ANY($2::text[]) AND lease_owner = $3 AND status = 'pending'`,
        values: [until, ticketIds, owner],
      });
    },
    // Ownership is not asked for: a mail that went out after its lease ended is still recorded.
    // The returned ids are those that left 'pending' in this call, so one marked before is absent.
    async markSent(ticketIds) {
      if (ticketIds.length === 0) return [];
      const result = await pool.query<{ ticket_id: string }>({
        name: 'mail-sent',
        text: `UPDATE mail_outbox SET status = 'sent', sent_at = $1, lease_owner = NULL, lease_until = NULL, last_error = NULL
         WHERE ticket_id = ANY($2::text[]) AND status = 'pending' RETURNING ticket_id`,
        values: [new Date().toISOString(), ticketIds],
      });
      return result.rows.map((r) => r.ticket_id);
    },
    // The attempts count stays as the claim left it; retryAt alone decides when the job is due
    // again.
    async release(ticketId, owner, retryAt, error) {
      await pool.query(
        `UPDATE mail_outbox SET lease_owner = NULL, lease_until = NULL, next_attempt_at = $1, last_error = $2
         WHERE ticket_id = $3 AND lease_owner = $4 AND status = 'pending'`,
        [retryAt, error, ticketId, owner],
      );
    },
    async find(ticketId) {
      const row = (
        await pool.query<{
          status: 'pending' | 'sent';
          attempts: number;
          last_error: string | null;
          sent_at: string | null;
        }>('SELECT status, attempts, last_error, sent_at FROM mail_outbox WHERE ticket_id = $1', [ticketId])
      ).rows[0];
      return row
        ? { status: row.status, attempts: row.attempts, lastError: row.last_error, sentAt: row.sent_at }
        : null;
    },
  };
}
