/*
 * Limits how many top-ups a user can have under way and makes a repeated request find its earlier
 * one. A reservation with a lease holds the place while the payment is being set up; complete
 * turns it into a pending top-up and release gives the place back. If neither call comes, the
 * lease runs out and the user's next reserve clears the row.
 */
import type pg from 'pg';
import { toTopUp, type TopUpRow } from '../rows.ts';
import type { StartReservation, TopUpStarts } from '../top-up-starts.ts';
import { inTransaction } from './transactions.ts';

/** With the user's id hashed beside it, names the lock under which that user's top-ups start. */
const TOP_UP_START_LOCK = 724_311_003;

/** A start decides under a lock of its user, so starts in any number of processes take turns. */
export function createPostgresTopUpStarts(pool: pg.Pool): TopUpStarts {
  return {
    async reserve(input) {
      const { id, userId, idempotencyKey: key } = input;
      return inTransaction(pool, async (client): Promise<StartReservation> => {
        // The wait for the lock has to be a statement of its own: at the default isolation level
        // the queries after it then see what the previous holder committed.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [TOP_UP_START_LOCK, userId]);
        if (key !== undefined) {
          const earlier = (
            await client.query<TopUpRow>('SELECT * FROM top_ups WHERE user_id = $1 AND idempotency_key = $2', [
              userId,
              key,
            ])
          ).rows[0];
          if (earlier) return { kind: 'earlier', topUp: toTopUp(earlier) };
        }
        // Pending top-ups count from input.since on, so older ones no longer take up a place,
        // while starts count for as long as their lease runs. With no key, the comparison with
        // NULL is never true and in_flight stays false.
        const state = (
          await client.query<{ in_flight: boolean; taken: number }>(
            `WITH stale AS (DELETE FROM top_up_starts WHERE user_id = $1 AND lease_until <= $2 RETURNING id)
             SELECT EXISTS (SELECT 1 FROM top_up_starts WHERE user_id = $1 AND idempotency_key = $3 AND id NOT IN (SELECT id FROM stale)) AS in_flight,
               (SELECT count(*) FROM top_ups WHERE user_id = $1 AND status = 'pending' AND created_at >= $4)::integer
               + (SELECT count(*) FROM top_up_starts WHERE user_id = $1 AND id NOT IN (SELECT id FROM stale))::integer AS taken`,
            [userId, input.now, key ?? null, input.since],
          )
        ).rows[0]!;
        if (state.in_flight) return { kind: 'in-flight' };
        if (state.taken >= input.maxPending) return { kind: 'full' };
        // Committed before the caller goes on, so other processes see the place as taken.
        await client.query(
          'INSERT INTO top_up_starts (id, user_id, idempotency_key, lease_until) VALUES ($1, $2, $3, $4)',
          [id, userId, key ?? null, input.leaseUntil],
        );
        return { kind: 'reserved' };
      });
    },
    // Does not take the user's lock; the unique pair of user and key settles a race between two
    // completions. Top-ups without a key never conflict on it.
    async complete(startId, topUp) {
      const at = new Date().toISOString();
      const row = (
        await pool.query<TopUpRow>(
          `WITH ended AS (DELETE FROM top_up_starts WHERE id = $11)
           INSERT INTO top_ups (id, user_id, provider, payment_intent_id, coins, amount, currency, status, created_at, updated_at, idempotency_key, client_secret)
           VALUES ($1, $2, $3, $4, $5, $6, $7, 'pending', $8, $8, $9, $10)
           ON CONFLICT (user_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING RETURNING *`,
          [
            topUp.id,
            topUp.userId,
            topUp.provider,
            topUp.paymentIntentId,
            topUp.coins,
            topUp.amount,
            topUp.currency,
            at,
            topUp.idempotencyKey ?? null,
            topUp.clientSecret,
            startId,
          ],
        )
      ).rows[0];
      return row ? toTopUp(row) : null;
    },
    // Does nothing when the start has already been completed or cleared as stale.
    async release(startId) {
      await pool.query('DELETE FROM top_up_starts WHERE id = $1', [startId]);
    },
  };
}
