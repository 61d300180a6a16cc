import type { DrawRecord } from './draws.ts';

export interface DrawRow {
  draw_date: string;
  seed: string;
  commitment: string;
  raffle_id: string;
  winning_numbers: string | null;
  created_at: string;
  drawn_at: string | null;
}

export function toDraw(row: DrawRow): DrawRecord {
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
