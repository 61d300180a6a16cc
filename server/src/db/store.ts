/**
 * The data layer the routes see. Every call is async so that an engine with a network round trip
 * (Postgres) can implement the same interface; the SQLite one answers at once.
 */
import type { AccountsRepository } from './accounts.ts';

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  zrnId: string;
  dob: string | null;
  communityId: string | null;
  tier: string;
  countryCode: string | null;
  countryName: string | null;
  mobileNumber: string | null;
  place: string | null;
  currency: string;
  roles: string;
  isActive: boolean;
  isDeleted: boolean;
  /** False until a sign-up's e-mail is confirmed with its code. */
  emailVerified: boolean;
  paymentCustomerId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  openingBalance: number;
}

export interface WalletRecord {
  id: string;
  userId: string;
  balance: number;
  currency: string;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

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
  | { kind: 'insufficient'; balance: number };

export interface BannerRecord {
  id: string;
  title: string;
  description: string;
  image: string;
}

export interface LiveLinkRecord {
  id: string;
  liveUrl: string;
}

export interface PastDrawRecord {
  id: string;
  raffleId: string;
  drawDate: string;
  winningNumbers: number[];
}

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

export type TopUpStatus = 'pending' | 'credited';
export type CreditSource = 'validation' | 'event';

export interface TopUpRecord {
  id: string;
  userId: string;
  provider: string;
  paymentIntentId: string;
  coins: number;
  amount: number;
  currency: string;
  status: TopUpStatus;
  creditedVia: CreditSource | null;
  createdAt: string;
  updatedAt: string;
  creditedAt: string | null;
  /** Null on a top-up stored without it; the payment service can give it again. */
  clientSecret: string | null;
}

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

/** A count of fixed windows: at most `limit` in each `windowMs`. */
export interface RateWindow {
  key: string;
  limit: number;
  windowMs: number;
  /** What this use counts for; 1 unless given. */
  cost?: number;
}

export interface CreditOutcome {
  /** True only for the one call that moved the coins. */
  credited: boolean;
  topUp: TopUpRecord;
  balance: number;
}

/** The local payment stand-in's own records; they never hold card details. */
export interface StandInIntentRecord {
  id: string;
  amount: number;
  currency: string;
  status: 'requires_payment_method' | 'succeeded';
  clientSecret: string;
  paymentMethodTypes: string[];
  lastError: { code: string; message: string } | null;
  created: number;
}

export interface LedgerEntry {
  delta: number;
  reason: 'opening' | 'purchase' | 'top_up';
  refId: string | null;
}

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

export interface ThrottleKey {
  key: string;
  /** Infinity counts the attempt without ever refusing it. */
  limit: number;
  /** This key's own window, instead of the one given for all. */
  windowMs?: number;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  users: {
    findById(id: string): Promise<UserRecord | null>;
    findByEmail(email: string): Promise<UserRecord | null>;
    /** Creates the user with their wallet; null when the e-mail is taken. */
    create(user: NewUser): Promise<UserRecord | null>;
    setPasswordHash(id: string, passwordHash: string): Promise<void>;
    /** Keeps the user's first customer; gives the one that is kept. */
    setPaymentCustomerId(id: string, customerId: string): Promise<string>;
  };
  wallets: {
    findByUserId(userId: string): Promise<WalletRecord | null>;
    ledger(userId: string): Promise<LedgerEntry[]>;
  };
  tickets: {
    /** Debits the price and records the ticket in one transaction, or neither. */
    purchase(input: {
      userId: string;
      numbers: number[];
      drawDate: string;
      price: number;
      idempotencyKey?: string;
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
  };
  banners: {
    list(): Promise<BannerRecord[]>;
    upsertByImage(banner: Omit<BannerRecord, 'id'> & { position: number }): Promise<void>;
  };
  liveLinks: {
    current(): Promise<LiveLinkRecord | null>;
    set(liveUrl: string): Promise<void>;
  };
  /** Results published without a seed, as demo data may hold them; they stand for their dates for good. */
  pastDraws: {
    list(): Promise<PastDrawRecord[]>;
    find(drawDate: string): Promise<PastDrawRecord | null>;
    /** Adds the draw unless one for that date exists. */
    addIfMissing(draw: Omit<PastDrawRecord, 'id'>): Promise<void>;
  };
  draws: {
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
  };
  topUps: {
    findByIdempotencyKey(userId: string, key: string): Promise<TopUpRecord | null>;
    findForUser(id: string, userId: string): Promise<TopUpRecord | null>;
    findByPaymentIntentId(paymentIntentId: string): Promise<TopUpRecord | null>;
    /** Marks the top-up credited and adds its coins, exactly once however often it is called. */
    credit(id: string, via: CreditSource): Promise<CreditOutcome>;
  };
  /** Starts of top-ups, counted in the database so that the cap holds for every process. */
  topUpStarts: {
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
  };
  /** When the payment service was last asked about a pending top-up, so that it is asked at most once in a while. */
  topUpChecks: {
    /** Takes the right to ask about a pending top-up at `now`, unless it was taken within the last `intervalMs`. */
    claim(id: string, now: number, intervalMs: number): Promise<boolean>;
    /** Gives the claim made at `claimedAt` back (the ask failed): the last answered ask counts again. */
    unclaim(id: string, claimedAt: number): Promise<void>;
    /** The ask claimed at `claimedAt` was answered: not paid. */
    answered(id: string, claimedAt: number): Promise<void>;
    /** The times of the last claim and of its answer, if any. */
    state(id: string): Promise<{ status: TopUpStatus; askedAt: number | null; answeredAt: number | null } | null>;
  };
  /** Fixed-window counts shared by every process. */
  rateWindows: {
    /** Counts each window's cost unless one would pass its limit; 0 when counted, else the ms until the last blocking window ends. */
    take(windows: RateWindow[], now: number): Promise<number>;
  };
  standInIntents: {
    create(intent: StandInIntentRecord): Promise<void>;
    find(id: string): Promise<StandInIntentRecord | null>;
    /** True only for the one call that moved the intent to succeeded. */
    markSucceeded(id: string): Promise<boolean>;
    recordFailure(id: string, error: { code: string; message: string }): Promise<void>;
  };
  /** Receipts to mail; a purchase adds its job in its own transaction. */
  outbox: {
    /**
     * Takes up to `limit` of the oldest due jobs that no live lease holds, for `leaseMs` (a taken job
     * is due again when its lease runs out); empty when none is due.
     */
    claim(owner: string, leaseMs: number, limit: number, now?: number): Promise<MailJob[]>;
    /** Extends the leases `owner` holds on these jobs to `until` (ms since the epoch). */
    renew(owner: string, ticketIds: string[], until: number): Promise<void>;
    /** Marks the jobs sent; gives those that were not marked sent already. */
    markSent(ticketIds: string[]): Promise<string[]>;
    /** Gives a failed job back, due again at `retryAt` (ms since the epoch). */
    release(ticketId: string, owner: string, retryAt: number, error: string): Promise<void>;
    find(ticketId: string): Promise<MailJobState | null>;
  };
  sessions: {
    create(session: { id: string; userId: string; refreshJti: string }): Promise<void>;
    /**
     * Renews a session whose current refresh id is `jti`, moving it on to `nextJti`. Given a
     * retired id, ends the session instead ('reused'). Null for no such session.
     */
    rotate(
      id: string,
      jti: string,
      nextJti: string,
    ): Promise<{ outcome: 'rotated' | 'reused' | 'ended'; userId: string } | null>;
    revoke(id: string, reason: string): Promise<void>;
    isActive(id: string): Promise<boolean>;
  };
  loginAttempts: {
    /**
     * Counts one attempt on every key unless one of them is at its limit within its window; gives 0
     * when counted, else the milliseconds until the last of the full windows ends.
     */
    begin(keys: ThrottleKey[], windowMs: number, now: number): Promise<number>;
    /**
     * A success: forgets the `clear` key, takes one attempt back from each `release` key, and
     * keeps `remember` (a key with no count) until `until`.
     */
    succeeded(clear: string, release: string[], remember?: { key: string; until: number }): Promise<void>;
    /** Whether `key` was remembered by a success and its time has not run out. */
    remembered(key: string, now: number): Promise<boolean>;
    sweep(now: number): Promise<void>;
  };
  accounts: AccountsRepository;
  close(): Promise<void>;
}
