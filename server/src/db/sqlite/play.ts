/*
 * Keeps a player's spending limits and breaks, and reads the spending counters from the wallet.
 * Each write is a single upsert whose WHERE decides whether an existing row may change, so no
 * other writer can slip in between check and change. The count of changed rows tells the caller
 * whether the write took effect.
 */
import type { Play } from '../play.ts';
import { SPEND_COLUMNS, toCounters, toPlayLimit, type PlayLimitRow, type SpendRow } from '../play-rows.ts';
import type { SqliteDatabase } from './database.ts';

export function createSqlitePlay(db: SqliteDatabase): Play {
  const q = {
    limits: db.prepare<[string], PlayLimitRow>(
      'SELECT period, coins, pending_coins, pending_from, changed_at FROM play_limits WHERE user_id = ?',
    ),
    breakOf: db.prepare<[string], { until: string }>('SELECT until FROM play_breaks WHERE user_id = ?'),
    counters: db.prepare<[string], SpendRow>(`SELECT ${SPEND_COLUMNS} FROM wallets WHERE user_id = ?`),
    // Conditional on the last change being old enough, so two changes at once make one.
    setLimit: db.prepare(`INSERT INTO play_limits (user_id, period, coins, pending_coins, pending_from, changed_at)
      VALUES (@userId, @period, @coins, @pendingCoins, @pendingFrom, @changedAt)
      ON CONFLICT (user_id, period) DO UPDATE SET coins = excluded.coins, pending_coins = excluded.pending_coins,
        pending_from = excluded.pending_from, changed_at = excluded.changed_at
      WHERE play_limits.changed_at <= @notChangedSince`),
    startBreak: db.prepare(`INSERT INTO play_breaks (user_id, started_at, until) VALUES (@userId, @startedAt, @until)
      ON CONFLICT (user_id) DO UPDATE SET started_at = excluded.started_at, until = excluded.until
      WHERE play_breaks.until <= @startedAt`),
  };
  return {
    async rules(userId) {
      // A break that has ended is still returned, so the caller has to compare breakUntil with its
      // own clock.
      return { limits: q.limits.all(userId).map(toPlayLimit), breakUntil: q.breakOf.get(userId)?.until ?? null };
    },
    async counters(userId) {
      const row = q.counters.get(userId);
      return row ? toCounters(row) : null;
    },
    async setLimit(userId, limit, notChangedSince) {
      // The condition guards only the update: the first limit for a period goes in whatever
      // notChangedSince says. After that, a row changed at 10:00 refuses a call with 09:00 of the
      // same day, and the answer is false.
      return q.setLimit.run({ userId, ...limit, notChangedSince }).changes === 1;
    },
    async startBreak(userId, startedAt, until) {
      // A break that is still running can be neither shortened nor extended; it is replaced only
      // once its end is at or before startedAt.
      return q.startBreak.run({ userId, startedAt, until }).changes === 1;
    },
  };
}
