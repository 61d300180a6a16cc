/** A ticket's receipt in the outbox, with everything the mail says. */
export interface MailJob {
  ticketId: string;
  raffleId: string;
  numbers: number[];
  drawDate: string;
  price: number;
  balanceAfter: number;
  boughtAt: string;
  email: string;
  firstName: string;
  /** Counting the one this claim starts. */
  attempts: number;
}

export interface MailJobState {
  status: 'pending' | 'sent';
  attempts: number;
  lastError: string | null;
  sentAt: string | null;
}

/** Receipts to mail; a purchase adds its job in its own transaction. */
export interface Outbox {
  /**
   * Takes up to `limit` of the oldest due jobs that no live lease holds, for `leaseMs` (a taken job
   * is due again when its lease runs out); empty when none is due.
   */
  claim(owner: string, leaseMs: number, limit: number, now?: number): Promise<MailJob[]>;
  /** Extends the leases `owner` holds on these jobs to `until` (ms since the epoch). */
  renew(owner: string, ticketIds: string[], until: number): Promise<void>;
  /** Marks the jobs sent; gives those that were not marked sent already. */
  markSent(ticketIds: string[]): Promise<string[]>;
  /**
   * `markSent(sent)` and then `claim`, in one write where the store can; `marked` is what
   * `markSent` gives.
   */
  markSentAndClaim?(
    sent: string[],
    owner: string,
    leaseMs: number,
    limit: number,
    now?: number,
  ): Promise<{ marked: string[]; jobs: MailJob[] }>;
  /** Gives a failed job back, due again at `retryAt` (ms since the epoch). */
  release(ticketId: string, owner: string, retryAt: number, error: string): Promise<void>;
  find(ticketId: string): Promise<MailJobState | null>;
}
