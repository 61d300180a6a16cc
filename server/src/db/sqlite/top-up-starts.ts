/*
 * Limits how many top-ups a user can have open and keeps one idempotency key from making two.
 * reserve puts a leased row in top_up_starts; complete later replaces it with a pending top_ups
 * row, and release drops it when the start comes to nothing. Both tables count towards the limit.
 */
import { toTopUp, type TopUpRow } from '../rows.ts';
import type { NewTopUp, StartReservation, TopUpStarts } from '../top-up-starts.ts';
import { now, type SqliteDatabase } from './database.ts';
import { isUniqueViolation } from './purchases.ts';

/** Each decision is one IMMEDIATE transaction: SQLite's write lock makes it whole for every process on the file. */
export function createSqliteTopUpStarts(db: SqliteDatabase): TopUpStarts {
  const q = {
    topUpByKey: db.prepare<[string, string], TopUpRow>(
      'SELECT * FROM top_ups WHERE user_id = ? AND idempotency_key = ?',
    ),
    topUpById: db.prepare<[string], TopUpRow>('SELECT * FROM top_ups WHERE id = ?'),
    dropStale: db.prepare('DELETE FROM top_up_starts WHERE user_id = ? AND lease_until <= ?'),
    byKey: db.prepare<[string, string], { id: string }>(
      'SELECT id FROM top_up_starts WHERE user_id = ? AND idempotency_key = ?',
    ),
    taken: db
      .prepare<[string, string, string], number>(
        `SELECT (SELECT count(*) FROM top_ups WHERE user_id = ? AND status = 'pending' AND created_at >= ?)
        + (SELECT count(*) FROM top_up_starts WHERE user_id = ?)`,
      )
      .pluck(),
    insert: db.prepare('INSERT INTO top_up_starts (id, user_id, idempotency_key, lease_until) VALUES (?, ?, ?, ?)'),
    delete: db.prepare('DELETE FROM top_up_starts WHERE id = ?'),
    insertTopUp:
      db.prepare(`INSERT INTO top_ups (id, user_id, provider, payment_intent_id, coins, amount, currency, status, created_at, updated_at, idempotency_key, client_secret)
      VALUES (@id, @userId, @provider, @paymentIntentId, @coins, @amount, @currency, 'pending', @now, @now, @key, @clientSecret)`),
  };

  const reserve = db.transaction((input: Parameters<TopUpStarts['reserve']>[0]): StartReservation => {
    const { id, userId, idempotencyKey: key } = input;
    if (key !== undefined) {
      const earlier = q.topUpByKey.get(userId, key);
      // A repeated key gets its top-up back whatever the status, and before the limit is tested,
      // so a retry is never refused as full.
      if (earlier) return { kind: 'earlier', topUp: toTopUp(earlier) };
    }
    // Clears this user's lapsed starts first, since both tests below treat any row still there as
    // live.
    q.dropStale.run(userId, input.now);
    if (key !== undefined && q.byKey.get(userId, key)) return { kind: 'in-flight' };
    // Pending top-ups created before input.since no longer count, so abandoned ones don't block
    // the user for good. With maxPending 2, one recent pending top-up and one start give 2 >= 2,
    // which is full.
    if ((q.taken.get(userId, input.since, userId) ?? 0) >= input.maxPending) return { kind: 'full' };
    q.insert.run(id, userId, key ?? null, input.leaseUntil);
    return { kind: 'reserved' };
  });

  const complete = db.transaction((startId: string, topUp: NewTopUp) => {
    // Deleting a start that is already gone changes nothing, so a top-up is still recorded when
    // its lease ran out and another reserve cleared it.
    q.delete.run(startId);
    try {
      q.insertTopUp.run({ ...topUp, key: topUp.idempotencyKey ?? null, now: now() });
    } catch (err) {
      // The statement alone is undone; the start still ends with the transaction.
      if (isUniqueViolation(err, 'top_ups.user_id, top_ups.idempotency_key')) return null;
      throw err;
    }
    return toTopUp(q.topUpById.get(topUp.id)!);
  });

  return {
    async reserve(input) {
      return reserve.immediate(input);
    },
    async complete(startId, topUp) {
      return complete.immediate(startId, topUp);
    },
    async release(startId) {
      // Harmless to repeat, or to call after complete: no row matches then.
      q.delete.run(startId);
    },
  };
}
