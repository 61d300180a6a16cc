import type { DrawRecord, Store } from '../store.ts';
import type { SqliteDatabase } from './database.ts';

interface DrawRow {
  draw_date: string;
  seed: string;
  commitment: string;
  raffle_id: string;
  winning_numbers: string | null;
  created_at: string;
  drawn_at: string | null;
}

function toDraw(row: DrawRow): DrawRecord {
  return {
    drawDate: row.draw_date,
    seed: row.seed,
    commitment: row.commitment,
    raffleId: row.raffle_id,
    winningNumbers: row.winning_numbers === null ? null : (JSON.parse(row.winning_numbers) as number[]),
    createdAt: row.created_at,
    drawnAt: row.drawn_at,
  };
}

export function createSqliteDraws(db: SqliteDatabase): Store['draws'] {
  const q = {
    // The first writer's seed wins; a second process asking at the same moment gets that one.
    insert: db.prepare(`INSERT INTO draws (draw_date, seed, commitment, raffle_id, created_at)
      VALUES (@drawDate, @seed, @commitment, @raffleId, @now) ON CONFLICT(draw_date) DO NOTHING`),
    byDate: db.prepare<[string], DrawRow>('SELECT * FROM draws WHERE draw_date = ?'),
    drawn: db.prepare<[], DrawRow>('SELECT * FROM draws WHERE drawn_at IS NOT NULL ORDER BY draw_date DESC'),
    pending: db.prepare<[string], DrawRow>('SELECT * FROM draws WHERE drawn_at IS NULL AND draw_date <= ? ORDER BY draw_date'),
    // Conditional on "not drawn yet", so however many processes race, one of them draws.
    complete: db.prepare('UPDATE draws SET winning_numbers = ?, drawn_at = ? WHERE draw_date = ? AND drawn_at IS NULL'),
  };
  return {
    async commit(draw) {
      q.insert.run({ ...draw, now: new Date().toISOString() });
      return toDraw(q.byDate.get(draw.drawDate)!);
    },
    async find(drawDate) {
      const row = q.byDate.get(drawDate);
      return row ? toDraw(row) : null;
    },
    async listDrawn() {
      return q.drawn.all().map(toDraw);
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
