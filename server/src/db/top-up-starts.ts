import type { TopUpRecord } from './top-ups.ts';

/** A top-up as its start writes it, once the payment service has made its intent. */
export type NewTopUp = Omit<TopUpRecord, 'status' | 'creditedVia' | 'createdAt' | 'updatedAt' | 'creditedAt'> & {
  idempotencyKey?: string;
};

/** What a top-up's start found when it took its place. */
export type StartReservation =
  /** The start holds a place under the cap (and its key) until it completes, is released or its lease ends. */
  | { kind: 'reserved' }
  /** An earlier start with the same key made this top-up. */
  | { kind: 'earlier'; topUp: TopUpRecord }
  /** Another start with the same key is under way. */
  | { kind: 'in-flight' }
  /** The user has as many unpaid top-ups and starts as allowed. */
  | { kind: 'full' };

/** Starts of top-ups, counted in the database so that the cap holds for every process. */
export interface TopUpStarts {
  /**
   * In one transaction per user: the top-up an earlier start with this key made, a start with it
   * still under way, no room (unpaid top-ups made since `since` plus live starts, against
   * `maxPending`), or else start `id`, held until `leaseUntil` (ms since the epoch).
   */
  reserve(input: {
    id: string;
    userId: string;
    idempotencyKey?: string;
    since: string;
    maxPending: number;
    now: number;
    leaseUntil: number;
  }): Promise<StartReservation>;
  /** Writes the start's top-up and ends the start in one transaction; null when its key was taken meanwhile. */
  complete(startId: string, topUp: NewTopUp): Promise<TopUpRecord | null>;
  /** Ends a start that made no top-up. */
  release(startId: string): Promise<void>;
}
