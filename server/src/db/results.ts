/** A holder's result of one draw, mailed once through the outbox. */
export interface ResultMailJob {
  /** Names the job in the outbox and in logs: the draw date and the holder. */
  key: string;
  drawDate: string;
  userId: string;
  email: string;
  firstName: string;
  winningNumbers: number[];
  tickets: { raffleId: string; numbers: number[]; matched: number[] }[];
  /** Counting the one this claim starts. */
  attempts: number;
}

export interface ResultSummary {
  date: string;
  bestMatched: number;
  tickets: number;
}

export interface ResultMailState {
  status: 'pending' | 'sent';
  attempts: number;
  sentAt: string | null;
}

/**
 * The holders of each drawn date, one row per draw and holder, written by the draw's own
 * transaction; each row is a result mail to send, leased like a receipt.
 */
export interface Results {
  /** The latest drawn date on which the user held tickets. */
  latest(userId: string): Promise<ResultSummary | null>;
  claim(owner: string, leaseMs: number, limit: number, now?: number): Promise<ResultMailJob[]>;
  renew(owner: string, keys: string[], until: number): Promise<void>;
  /** Marks the jobs sent; gives those that were not marked sent already. */
  markSent(keys: string[]): Promise<string[]>;
  release(key: string, owner: string, retryAt: number, error: string): Promise<void>;
  find(drawDate: string, userId: string): Promise<ResultMailState | null>;
}

/** A result mail's key: its seq in the outbox table. */
export const resultKey = (seq: number | string) => String(seq);

export interface ResultJobRow {
  seq: number | string;
  draw_date: string;
  user_id: string;
  email: string;
  first_name: string;
  winning_numbers: string;
  attempts: number;
}

export function toResultJob(row: ResultJobRow, tickets: { raffle_id: string; numbers: string }[]): ResultMailJob {
  const winning = JSON.parse(row.winning_numbers) as number[];
  const drawn = new Set(winning);
  return {
    key: resultKey(row.seq),
    drawDate: row.draw_date,
    userId: row.user_id,
    email: row.email,
    firstName: row.first_name,
    winningNumbers: winning,
    tickets: tickets.map((t) => {
      const numbers = JSON.parse(t.numbers) as number[];
      return { raffleId: t.raffle_id, numbers, matched: numbers.filter((n) => drawn.has(n)) };
    }),
    attempts: row.attempts,
  };
}
