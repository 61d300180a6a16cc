/*
 * Stores the results of past draws and finds them by date. The winning numbers are written as JSON
 * text.
 */
import type pg from 'pg';
import { newId } from '../../lib/ids.ts';
import type { PastDraws } from '../past-draws.ts';
import { toPastDraw, type PastDrawRow } from '../rows.ts';
import { now, queriesOf } from './queries.ts';

export function createPostgresPastDraws(pool: pg.Pool): PastDraws {
  const { all } = queriesOf(pool);
  return {
    async find(drawDate) {
      const [row] = await all<PastDrawRow>(undefined, 'SELECT * FROM past_draws WHERE draw_date = $1', [drawDate]);
      return row ? toPastDraw(row) : null;
    },
    // The conflict clause names no column, so a clash on whichever unique value keeps the stored
    // row as it is, and the caller is not told.
    async addIfMissing(draw) {
      await pool.query(
        'INSERT INTO past_draws (id, raffle_id, draw_date, winning_numbers, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
        [newId(), draw.raffleId, draw.drawDate, JSON.stringify(draw.winningNumbers), now()],
      );
    },
  };
}
