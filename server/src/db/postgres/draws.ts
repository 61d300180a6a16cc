import type pg from 'pg';
import { RESULTS_SQL, toDraw, toDrawResult, type DrawResultRow, type DrawRow } from '../draw-rows.ts';
import type { Draws } from '../draws.ts';

export function createPostgresDraws(pool: pg.Pool): Draws {
  const byDate = async (drawDate: string) =>
    (await pool.query<DrawRow>('SELECT * FROM draws WHERE draw_date = $1', [drawDate])).rows[0];
  return {
    async commit(draw) {
      // The first writer's seed wins; a second process asking at the same moment gets that one. Any
      // conflict: the raffle id follows from the date, and its index may be the one that meets it.
      await pool.query(
        `INSERT INTO draws (draw_date, seed, commitment, raffle_id, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [draw.drawDate, draw.seed, draw.commitment, draw.raffleId, draw.createdAt],
      );
      return toDraw((await byDate(draw.drawDate))!);
    },
    async find(drawDate) {
      const row = await byDate(drawDate);
      return row ? toDraw(row) : null;
    },
    async listResults() {
      return (await pool.query<DrawResultRow>({ name: 'draw-results', text: RESULTS_SQL })).rows.map(toDrawResult);
    },
    async listPending(lastDate) {
      // A date whose results are published already is never drawn over them.
      const pending = await pool.query<DrawRow>(
        `SELECT * FROM draws d WHERE drawn_at IS NULL AND draw_date <= $1
          AND NOT EXISTS (SELECT 1 FROM past_draws p WHERE p.draw_date = d.draw_date) ORDER BY draw_date`,
        [lastDate],
      );
      return pending.rows.map(toDraw);
    },
    async complete(drawDate, winningNumbers, drawnAt) {
      // Conditional on "not drawn yet": the row lock makes a racing process wait, then find it drawn.
      const updated = await pool.query<DrawRow>(
        'UPDATE draws SET winning_numbers = $1, drawn_at = $2 WHERE draw_date = $3 AND drawn_at IS NULL RETURNING *',
        [JSON.stringify(winningNumbers), drawnAt, drawDate],
      );
      if (updated.rows[0]) return { drawn: true, draw: toDraw(updated.rows[0]) };
      const row = await byDate(drawDate);
      return { drawn: false, draw: row ? toDraw(row) : null };
    },
  };
}
