/*
 * Lets database locks and conditional updates decide who may start a top-up, ask about one or pass
 * a rate limit; the one thing held in memory is the time of the last sweep. A start is reserved
 * first, then complete swaps the reservation for a pending top-up, or release drops it. A pending
 * top-up is claimed before it is asked about, and the claim ends in answered or unclaim. Rate
 * windows work apart from both, on rows of their own.
 */
import type pg from 'pg';
import { decideTake, type RateWindowRow } from '../rate-windows.ts';
import { toTopUp, type TopUpRow } from '../rows.ts';
import type { StartReservation, Store } from '../store.ts';
import { inTransaction } from './transactions.ts';

/** With the user's id hashed beside it, names the lock under which that user's top-ups start. */
const TOP_UP_START_LOCK = 724_311_003;
const SWEEP_EVERY_MS = 60_000;

/**
 * Starts of top-ups, the times the payment service was asked about them, and shared rate windows.
 * A start decides under a lock of its user, so starts in any number of processes take turns.
 */
export function createPostgresTopUpGuards(pool: pg.Pool): Pick<Store, 'topUpStarts' | 'topUpChecks' | 'rateWindows'> {
  // Starts at zero, so the first take sweeps when now is the current time in milliseconds. Each
  // process keeps its own value, and sweeps that overlap skip each other's locked rows.
  let sweptAt = 0;
  return {
    topUpStarts: {
      async reserve(input) {
        const { id, userId, idempotencyKey: key } = input;
        return inTransaction(pool, async (client): Promise<StartReservation> => {
          // The lock is held until the transaction ends. It must come before the reads below, or
          // two starts could both count the same free place and both take it.
          await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [TOP_UP_START_LOCK, userId]);
          // A repeated key gets the top-up it made before, even when the user is already at the
          // limit. Without a key there is nothing to match.
          if (key !== undefined) {
            const earlier = (
              await client.query<TopUpRow>('SELECT * FROM top_ups WHERE user_id = $1 AND idempotency_key = $2', [
                userId,
                key,
              ])
            ).rows[0];
            if (earlier) return { kind: 'earlier', topUp: toTopUp(earlier) };
          }
          // All parts of one statement see the same snapshot, so rows deleted in stale still show
          // up in the SELECT and have to be excluded by id. Two recent pending top-ups and one
          // live start make taken 3, which is full at a maxPending of 3.
          const state = (
            await client.query<{ in_flight: boolean; taken: number }>(
              `WITH stale AS (DELETE FROM top_up_starts WHERE user_id = $1 AND lease_until <= $2 RETURNING id)
               SELECT EXISTS (SELECT 1 FROM top_up_starts WHERE user_id = $1 AND idempotency_key = $3 AND id NOT IN (SELECT id FROM stale)) AS in_flight,
                 (SELECT count(*) FROM top_ups WHERE user_id = $1 AND status = 'pending' AND created_at >= $4)::integer
                 + (SELECT count(*) FROM top_up_starts WHERE user_id = $1 AND id NOT IN (SELECT id FROM stale))::integer AS taken`,
              [userId, input.now, key ?? null, input.since],
            )
          ).rows[0]!;
          // Checked before the limit, so a repeat of a running start hears that it is in flight
          // and not that the user is full. Returning normally commits, which keeps the removal of
          // stale starts.
          if (state.in_flight) return { kind: 'in-flight' };
          if (state.taken >= input.maxPending) return { kind: 'full' };
          await client.query(
            'INSERT INTO top_up_starts (id, user_id, idempotency_key, lease_until) VALUES ($1, $2, $3, $4)',
            [id, userId, key ?? null, input.leaseUntil],
          );
          return { kind: 'reserved' };
        });
      },
      // Removing the start and adding the top-up are one statement, so the user's place is never
      // counted twice or lost in between. The insert does not need the start row to exist still,
      // so a start whose lease ran out can complete.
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
        // Null means that the user already has a top-up under this key; the start is removed all
        // the same.
        return row ? toTopUp(row) : null;
      },
      async release(startId) {
        await pool.query('DELETE FROM top_up_starts WHERE id = $1', [startId]);
      },
    },
    topUpChecks: {
      // The winner must keep the now it passed, since that value is what unclaim and answered have
      // to match. A credited top-up cannot be claimed.
      async claim(id, now, intervalMs) {
        // Under the row lock each waiting update sees the one before it, so one claim wins per interval.
        const result = await pool.query(
          `UPDATE top_ups SET asked_at = $2 WHERE id = $1 AND status = 'pending' AND (asked_at IS NULL OR asked_at <= $2::bigint - $3::bigint)`,
          [id, now, intervalMs],
        );
        return result.rowCount === 1;
      },
      async unclaim(id, claimedAt) {
        await pool.query('UPDATE top_ups SET asked_at = answered_at WHERE id = $1 AND asked_at = $2', [id, claimedAt]);
      },
      // Copies the claim's time and not the time of the answer, so both columns being equal means
      // that the latest question was answered.
      async answered(id, claimedAt) {
        await pool.query('UPDATE top_ups SET answered_at = asked_at WHERE id = $1 AND asked_at = $2', [id, claimedAt]);
      },
      async state(id) {
        const row = (
          await pool.query<{ status: 'pending' | 'credited'; asked_at: number | null; answered_at: number | null }>(
            'SELECT status, asked_at, answered_at FROM top_ups WHERE id = $1',
            [id],
          )
        ).rows[0];
        return row ? { status: row.status, askedAt: row.asked_at, answeredAt: row.answered_at } : null;
      },
    },
    rateWindows: {
      async take(windows, now) {
        // Keys b, a, b become a, b. A fixed order keeps two takes that share windows from each
        // holding a row the other waits for.
        const keys = [...new Set(windows.map((w) => w.key))].sort();
        if (now - sweptAt > SWEEP_EVERY_MS) {
          // Set before the query starts, so takes arriving during a sweep do not begin another.
          // After a sweep at 100000, a take at 160000 does not sweep but one at 160001 does.
          sweptAt = now;
          // Rows that a take holds are left for the next sweep, so the sweep never waits for a lock.
          void pool
            .query(
              'DELETE FROM rate_windows WHERE key IN (SELECT key FROM rate_windows WHERE reset_at <= $1 FOR UPDATE SKIP LOCKED)',
              [now],
            )
            .catch(() => undefined);
        }
        return inTransaction(pool, async (client) => {
          // Rows first, in one order, then locked: takes of one window wait for each other.
          await client.query(
            'INSERT INTO rate_windows (key, count, reset_at) SELECT unnest($1::text[]), 0, 0 ON CONFLICT DO NOTHING',
            [keys],
          );
          // The row locks last until commit, so the counts handed to decideTake cannot change
          // before its writes are stored.
          const rows = (
            await client.query<RateWindowRow>(
              'SELECT key, count, reset_at FROM rate_windows WHERE key = ANY($1) ORDER BY key FOR UPDATE',
              [keys],
            )
          ).rows;
          const decision = decideTake(windows, rows, now);
          // The three arrays are joined by position into rows. With no writes, a row newly added
          // above stays at count 0 and reset_at 0, which a later sweep may delete.
          if (decision.writes.length > 0) {
            await client.query(
              `INSERT INTO rate_windows (key, count, reset_at) SELECT * FROM unnest($1::text[], $2::integer[], $3::bigint[])
               ON CONFLICT (key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at`,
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
    },
  };
}
