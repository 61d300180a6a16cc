/*
 * Counts takes per key in time windows and answers how long the caller has to wait. The stored
 * rows go to decideTake, and the rows it returns are written back before the lock is released.
 * Ended windows are deleted now and then as part of a take, so no separate timer is needed.
 */
import { decideTake, type RateWindow, type RateWindowRow, type RateWindows } from '../rate-windows.ts';
import type { SqliteDatabase } from './database.ts';

const SWEEP_EVERY_MS = 60_000;

/** Each take is one IMMEDIATE transaction: SQLite's write lock makes it whole for every process on the file. */
export function createSqliteRateWindows(db: SqliteDatabase): RateWindows {
  const q = {
    window: db.prepare<[string], RateWindowRow>('SELECT key, count, reset_at FROM rate_windows WHERE key = ?'),
    write: db.prepare(`INSERT INTO rate_windows (key, count, reset_at) VALUES (@key, @count, @reset_at)
      ON CONFLICT(key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at`),
    sweep: db.prepare('DELETE FROM rate_windows WHERE reset_at <= ?'),
  };
  // Held in memory, so each store sweeps on its own schedule.
  let sweptAt = 0;
  const take = db.transaction((windows: RateWindow[], now: number) => {
    if (now - sweptAt > SWEEP_EVERY_MS) {
      // Set before the delete and not undone by a rollback: a failed sweep is tried again only
      // after the interval has passed.
      sweptAt = now;
      q.sweep.run(now);
    }
    const rows = windows.map((w) => q.window.get(w.key)).filter((r): r is RateWindowRow => r !== undefined);
    const decision = decideTake(windows, rows, now);
    for (const row of decision.writes) q.write.run(row);
    return decision.waitMs;
  });
  return {
    async take(windows, now) {
      return take.immediate(windows, now);
    },
  };
}
