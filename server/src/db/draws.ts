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

export interface Draws {
  /** Stores the date's seed and commitment unless it has them already; gives the stored record. */
  commit(draw: Pick<DrawRecord, 'drawDate' | 'seed' | 'commitment' | 'raffleId' | 'createdAt'>): Promise<DrawRecord>;
  find(drawDate: string): Promise<DrawRecord | null>;
  /** The draws that have taken place, newest first. */
  listDrawn(): Promise<DrawRecord[]>;
  /** Committed dates up to `lastDate` that are not drawn yet and have no published results, oldest first. */
  listPending(lastDate: string): Promise<DrawRecord[]>;
  /** Records the result unless the date is drawn already; `drawn` is true only for the call that did. */
  complete(
    drawDate: string,
    winningNumbers: number[],
    drawnAt: string,
  ): Promise<{ drawn: boolean; draw: DrawRecord | null }>;
}
