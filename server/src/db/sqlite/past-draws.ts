/*
 * Stores the results of past draws and reads them back by draw date. The first row for a date
 * stays: adding another changes nothing and raises no error, so an add can be repeated.
 */
import { newId } from '../../lib/ids.ts';
import type { PastDraws } from '../past-draws.ts';
import { toPastDraw, type PastDrawRow } from '../rows.ts';
import { now, type SqliteDatabase } from './database.ts';

export function createSqlitePastDraws(db: SqliteDatabase): PastDraws {
  const q = {
    byDate: db.prepare<[string], PastDrawRow>('SELECT * FROM past_draws WHERE draw_date = ?'),
    insert: db.prepare(`INSERT INTO past_draws (id, raffle_id, draw_date, winning_numbers, created_at)
      VALUES (@id, @raffleId, @drawDate, @winningNumbers, @now) ON CONFLICT(draw_date) DO NOTHING`),
  };
  return {
    async find(drawDate) {
      const row = q.byDate.get(drawDate);
      return row ? toPastDraw(row) : null;
    },
    async addIfMissing(draw) {
      // Only a clash on draw_date is passed over; one on another unique column would still throw.
      q.insert.run({
        id: newId(),
        raffleId: draw.raffleId,
        drawDate: draw.drawDate,
        winningNumbers: JSON.stringify(draw.winningNumbers),
        now: now(),
      });
    },
  };
}
