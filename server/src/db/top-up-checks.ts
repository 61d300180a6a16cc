import type { TopUpStatus } from './top-ups.ts';

/** When the payment service was last asked about a pending top-up, so that it is asked at most once in a while. */
export interface TopUpChecks {
  /** Takes the right to ask about a pending top-up at `now`, unless it was taken within the last `intervalMs`. */
  claim(id: string, now: number, intervalMs: number): Promise<boolean>;
  /** Gives the claim made at `claimedAt` back (the ask failed): the last answered ask counts again. */
  unclaim(id: string, claimedAt: number): Promise<void>;
  /** The ask claimed at `claimedAt` was answered: not paid. */
  answered(id: string, claimedAt: number): Promise<void>;
  /** The times of the last claim and of its answer, if any. */
  state(id: string): Promise<{ status: TopUpStatus; askedAt: number | null; answeredAt: number | null } | null>;
}
