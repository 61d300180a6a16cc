import { RESULTS_SQL, toDraw, toDrawResult, type DrawResultRow, type DrawRow } from '../draw-rows.ts';
import type { Draws } from '../draws.ts';
import type { SqliteDatabase } from './database.ts';

export function createSqliteDraws(db: SqliteDatabase): Draws {
  const q = {
    // The first writer's seed wins; a second process asking at the same moment gets that one. Any
    // conflict: the raffle id follows from the date, and its index may be the one that meets it.
    insert: db.prepare(`INSERT INTO draws (draw_date, seed, commitment, raffle_id, created_at)
      VALUES (@drawDate, @seed, @commitment, @raffleId, @createdAt) ON CONFLICT DO NOTHING`),
    byDate: db.prepare<[string], DrawRow>('SELECT * FROM draws WHERE draw_date = ?'),
    results: db.prepare<[], DrawResultRow>(RESULTS_SQL),
    // A date whose results are published already is never drawn over them.
    pending: db.prepare<[string], DrawRow>(`SELECT * FROM draws d WHERE drawn_at IS NULL AND draw_date <= ?
      AND NOT EXISTS (SELECT 1 FROM past_draws p WHERE p.draw_date = d.draw_date) ORDER BY draw_date`),
    // Conditional on "not drawn yet", so however many processes race, one of them draws.
    complete: db.prepare('UPDATE draws SET winning_numbers = ?, drawn_at = ? WHERE draw_date = ? AND drawn_at IS NULL'),
  };
  return {
    async commit(draw) {
      q.insert.run(draw);
      return toDraw(q.byDate.get(draw.drawDate)!);
    },
    async find(drawDate) {
      const row = q.byDate.get(drawDate);
      return row ? toDraw(row) : null;
    },
    async listResults() {
      return q.results.all().map(toDrawResult);
    },
    async listPending(lastDate) {
      return q.pending.all(lastDate).map(toDraw);
    },
    async complete(drawDate, winningNumbers, drawnAt) {
      const drawn = q.complete.run(JSON.stringify(winningNumbers), drawnAt, drawDate).changes === 1;
      const row = q.byDate.get(drawDate);
      return { drawn, draw: row ? toDraw(row) : null };
    },
  };
}
