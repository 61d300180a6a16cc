import type pg from 'pg';
import { decideTake, type RateWindowRow, type RateWindows } from '../rate-windows.ts';
import { inTransaction } from './transactions.ts';

const SWEEP_EVERY_MS = 60_000;

/** Takes of one window wait for each other under its row's lock, in any number of processes. */
export function createPostgresRateWindows(pool: pg.Pool): RateWindows {
  let sweptAt = 0;
  return {
    async take(windows, now) {
      const keys = [...new Set(windows.map((w) => w.key))].sort();
      if (now - sweptAt > SWEEP_EVERY_MS) {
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
        const rows = (
          await client.query<RateWindowRow>(
            'SELECT key, count, reset_at FROM rate_windows WHERE key = ANY($1) ORDER BY key FOR UPDATE',
            [keys],
          )
        ).rows;
        const decision = decideTake(windows, rows, now);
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
  };
}
