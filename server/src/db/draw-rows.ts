import type { DrawRecord, DrawResult } from './draws.ts';
import { toPastDraw, type PastDrawRow } from './rows.ts';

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

/** A row of the results query: a draw (`kind` 'drawn') or a published result, which has an `id` and no seed. */
export type DrawResultRow = ({ kind: 'drawn'; id: null } & DrawRow) | ({ kind: 'published' } & PastDrawRow);

/**
 * The draws that have taken place and the published results of dates never drawn, newest first;
 * the same text on both engines. A draw's columns are null on a published row.
 */
export const RESULTS_SQL = `SELECT 'drawn' AS kind, NULL AS id, draw_date, seed, commitment, raffle_id, winning_numbers, created_at, drawn_at
    FROM draws WHERE drawn_at IS NOT NULL
  UNION ALL
  SELECT 'published', p.id, p.draw_date, NULL, NULL, p.raffle_id, p.winning_numbers, NULL, NULL
    FROM past_draws p WHERE NOT EXISTS (SELECT 1 FROM draws d WHERE d.draw_date = p.draw_date AND d.drawn_at IS NOT NULL)
  ORDER BY draw_date DESC`;

export function toDrawResult(row: DrawResultRow): DrawResult {
  if (row.kind === 'drawn') return { kind: 'drawn', draw: toDraw(row) };
  return { kind: 'published', result: toPastDraw(row) };
}
