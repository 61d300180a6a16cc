/*
 * Guards the start of top-ups, the checks on pending ones and shared rate limits. reserve takes a
 * slot in top_up_starts, which complete swaps for a pending top_ups row and release simply drops;
 * a lease bounds the slots that nobody ends. claim marks a top-up as asked, and answered or
 * unclaim settles that mark. take reads the stored windows, lets decideTake judge them and writes
 * back the rows it returns.
 */
import { decideTake, type RateWindowRow } from '../rate-windows.ts';
import { toTopUp, type TopUpRow } from '../rows.ts';
import type { StartReservation, Store } from '../store.ts';
import type { SqliteDatabase } from './database.ts';
import { isUniqueViolation } from './purchases.ts';

/**
 * A sweep deletes each rate window whose reset time has come, so take runs one only when more than
 * this has passed since the last.
 */
const SWEEP_EVERY_MS = 60_000;

/**
 * Starts of top-ups, the times the payment service was asked about them, and shared rate windows.
 * Each decision is one IMMEDIATE transaction: SQLite's write lock makes it whole for every process
 * on the file.
 */
export function createSqliteTopUpGuards(
  db: SqliteDatabase,
): Pick<Store, 'topUpStarts' | 'topUpChecks' | 'rateWindows'> {
  const q = {
    topUpByKey: db.prepare<[string, string], TopUpRow>(
      'SELECT * FROM top_ups WHERE user_id = ? AND idempotency_key = ?',
    ),
    topUpById: db.prepare<[string], TopUpRow>('SELECT * FROM top_ups WHERE id = ?'),
    dropStaleStarts: db.prepare('DELETE FROM top_up_starts WHERE user_id = ? AND lease_until <= ?'),
    startByKey: db.prepare<[string, string], { id: string }>(
      'SELECT id FROM top_up_starts WHERE user_id = ? AND idempotency_key = ?',
    ),
    taken: db
      .prepare<[string, string, string], number>(
        `SELECT (SELECT count(*) FROM top_ups WHERE user_id = ? AND status = 'pending' AND created_at >= ?)
        + (SELECT count(*) FROM top_up_starts WHERE user_id = ?)`,
      )
      .pluck(),
    insertStart: db.prepare(
      'INSERT INTO top_up_starts (id, user_id, idempotency_key, lease_until) VALUES (?, ?, ?, ?)',
    ),
    deleteStart: db.prepare('DELETE FROM top_up_starts WHERE id = ?'),
    insertTopUp:
      db.prepare(`INSERT INTO top_ups (id, user_id, provider, payment_intent_id, coins, amount, currency, status, created_at, updated_at, idempotency_key, client_secret)
      VALUES (@id, @userId, @provider, @paymentIntentId, @coins, @amount, @currency, 'pending', @now, @now, @key, @clientSecret)`),

    claim: db.prepare(
      `UPDATE top_ups SET asked_at = @now WHERE id = @id AND status = 'pending' AND (asked_at IS NULL OR asked_at <= @now - @interval)`,
    ),
    unclaim: db.prepare('UPDATE top_ups SET asked_at = answered_at WHERE id = ? AND asked_at = ?'),
    answered: db.prepare('UPDATE top_ups SET answered_at = asked_at WHERE id = ? AND asked_at = ?'),
    checkState: db.prepare<
      [string],
      { status: 'pending' | 'credited'; asked_at: number | null; answered_at: number | null }
    >('SELECT status, asked_at, answered_at FROM top_ups WHERE id = ?'),

    window: db.prepare<[string], RateWindowRow>('SELECT key, count, reset_at FROM rate_windows WHERE key = ?'),
    writeWindow: db.prepare(`INSERT INTO rate_windows (key, count, reset_at) VALUES (@key, @count, @reset_at)
      ON CONFLICT(key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at`),
    sweepWindows: db.prepare('DELETE FROM rate_windows WHERE reset_at <= ?'),
  };

  // The order of the tests decides the answer. A key that already made a top-up gives earlier even
  // for a user at the limit, and a leased start with the same key gives in-flight before anything
  // is counted.
  const reserve = db.transaction((input: Parameters<Store['topUpStarts']['reserve']>[0]): StartReservation => {
    const { id, userId, idempotencyKey: key } = input;
    if (key !== undefined) {
      const earlier = q.topUpByKey.get(userId, key);
      if (earlier) return { kind: 'earlier', topUp: toTopUp(earlier) };
    }
    // Has to run before the next two tests, or a start whose process died would keep its key in
    // flight and hold a slot for good. A lease that ends exactly now counts as over.
    q.dropStaleStarts.run(userId, input.now);
    if (key !== undefined && q.startByKey.get(userId, key)) return { kind: 'in-flight' };
    // Adds recent pending top-ups to open starts. With maxPending 3, two pending and one start
    // make 3, which is full. The insert below shares this transaction, so two calls can't both
    // take the last slot.
    if ((q.taken.get(userId, input.since, userId) ?? 0) >= input.maxPending) return { kind: 'full' };
    q.insertStart.run(id, userId, key ?? null, input.leaseUntil);
    return { kind: 'reserved' };
  });

  const complete = db.transaction((startId: string, topUp: Parameters<Store['topUpStarts']['complete']>[1]) => {
    // Goes in the same transaction as the insert, so other connections never count both the start
    // and its top-up, or neither.
    q.deleteStart.run(startId);
    try {
      q.insertTopUp.run({ ...topUp, key: topUp.idempotencyKey ?? null, now: new Date().toISOString() });
    } catch (err) {
      // The statement alone is undone; the start still ends with the transaction.
      if (isUniqueViolation(err, 'top_ups.user_id, top_ups.idempotency_key')) return null;
      // Any other error rolls back the delete as well, so the start keeps its slot until it is
      // released or its lease runs out.
      throw err;
    }
    return toTopUp(q.topUpById.get(topUp.id)!);
  });

  // Held in memory, so each store sweeps at its own pace. With now in epoch milliseconds, zero
  // makes the first take sweep.
  let sweptAt = 0;
  const take = db.transaction((windows: Parameters<Store['rateWindows']['take']>[0], now: number) => {
    if (now - sweptAt > SWEEP_EVERY_MS) {
      sweptAt = now;
      q.sweepWindows.run(now);
    }
    // Keys with no row yet are left out, so rows can be shorter than windows and their positions
    // need not match; each row carries its own key.
    const rows = windows.map((w) => q.window.get(w.key)).filter((r): r is RateWindowRow => r !== undefined);
    const decision = decideTake(windows, rows, now);
    // The upsert replaces count and reset_at instead of adding to them, which works because the
    // rows were read under the same write lock.
    for (const row of decision.writes) q.writeWindow.run(row);
    return decision.waitMs;
  });

  return {
    topUpStarts: {
      async reserve(input) {
        return reserve.immediate(input);
      },
      async complete(startId, topUp) {
        return complete.immediate(startId, topUp);
      },
      async release(startId) {
        q.deleteStart.run(startId);
      },
    },
    topUpChecks: {
      async claim(id, now, intervalMs) {
        // One statement both tests and sets, so of several callers at once one wins. A top-up that
        // is credited, unknown or asked too recently changes no row.
        return q.claim.run({ id, now, interval: intervalMs }).changes === 1;
      },
      async unclaim(id, claimedAt) {
        // If the last answer was to the claim at 1000 and this claim was at 9000, asked_at returns
        // to 1000, and the next claim needn't wait out the interval from 9000.
        q.unclaim.run(id, claimedAt);
      },
      async answered(id, claimedAt) {
        // claimedAt must be the now that was passed to claim, or no row matches.
        q.answered.run(id, claimedAt);
      },
      async state(id) {
        const row = q.checkState.get(id);
        return row ? { status: row.status, askedAt: row.asked_at, answeredAt: row.answered_at } : null;
      },
    },
    rateWindows: {
      async take(windows, now) {
        // A transaction that began with a read could fail at its first write if another process
        // had written in between; immediate takes the lock up front.
        return take.immediate(windows, now);
      },
    },
  };
}
