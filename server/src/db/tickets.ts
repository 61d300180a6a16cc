import type { Period } from '../lib/play-periods.ts';
import type { SpendLimit } from './play.ts';

export interface TicketRecord {
  id: string;
  userId: string;
  raffleId: string;
  numbers: number[];
  drawDate: string;
  createdAt: string;
  updatedAt: string;
}

export type PurchaseOutcome =
  /** `repeated`: the ticket an earlier purchase with the same idempotency key made; nothing was debited now. */
  | { kind: 'purchased'; ticket: TicketRecord; balance: number; repeated?: boolean }
  | { kind: 'insufficient'; balance: number }
  /** The purchase would pass the limits of these periods. */
  | { kind: 'limit'; periods: Period[]; balance: number };

export interface Tickets {
  /** Debits the price and records the ticket in one transaction, or neither. */
  purchase(input: {
    userId: string;
    numbers: number[];
    drawDate: string;
    price: number;
    idempotencyKey?: string;
    /** Checked and counted with the balance, in the purchase's own statement. */
    limit?: SpendLimit;
  }): Promise<PurchaseOutcome>;
  /**
   * The user's tickets, newest first, at most `limit` (all without one); with `before`, those
   * older than that ticket of theirs. Null when `before` is not one of their tickets.
   */
  listForUser(userId: string, page?: { limit?: number; before?: string }): Promise<TicketRecord[] | null>;
  /** Changes whenever the user's list of tickets may have changed (tickets are never removed). */
  listVersion(userId: string): Promise<number>;
  /** The ticket an earlier purchase of this user made with this idempotency key. */
  findByIdempotencyKey(userId: string, key: string): Promise<TicketRecord | null>;
}
