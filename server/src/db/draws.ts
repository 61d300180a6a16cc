import type { PastDrawRecord } from './past-draws.ts';

/** A draw date's commitment and, once drawn, its result. The seed never leaves the backend before `drawnAt`. */
export interface DrawRecord {
  drawDate: string;
  seed: string;
  commitment: string;
  raffleId: string;
  winningNumbers: number[] | null;
  /** When the commitment was made and published, by the backend's clock. */
  createdAt: string;
  drawnAt: string | null;
}

/** A date's result: a draw made here, or results published without one. */
export type DrawResult = { kind: 'drawn'; draw: DrawRecord } | { kind: 'published'; result: PastDrawRecord };

export interface Draws {
  /** Stores the date's seed and commitment unless it has them already; gives the stored record. */
  commit(draw: Pick<DrawRecord, 'drawDate' | 'seed' | 'commitment' | 'raffleId' | 'createdAt'>): Promise<DrawRecord>;
  find(drawDate: string): Promise<DrawRecord | null>;
  /**
   * One result per date, newest first: each draw that has taken place, and the published results
   * of dates not drawn here (a date with both got them some other way; the draw is the one kept).
   */
  listResults(): Promise<DrawResult[]>;
  /** Committed dates up to `lastDate` that are not drawn yet and have no published results, oldest first. */
  listPending(lastDate: string): Promise<DrawRecord[]>;
  /** Records the result unless the date is drawn already; `drawn` is true only for the call that did. */
  complete(
    drawDate: string,
    winningNumbers: number[],
    drawnAt: string,
  ): Promise<{ drawn: boolean; draw: DrawRecord | null }>;
}
