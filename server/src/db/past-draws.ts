export interface PastDrawRecord {
  id: string;
  raffleId: string;
  drawDate: string;
  winningNumbers: number[];
}

/** Results published without a seed, as demo data may hold them; they stand for their dates for good. */
export interface PastDraws {
  find(drawDate: string): Promise<PastDrawRecord | null>;
  /** Adds the draw unless one for that date exists. */
  addIfMissing(draw: Omit<PastDrawRecord, 'id'>): Promise<void>;
}
