import { TOP_UP_AMOUNT, TOP_UP_COINS, TOP_UP_CURRENCY } from '../../config.ts';
import type { Store, TopUpRecord, UserRecord } from '../../db/store.ts';
import { ApiError, PaymentProviderError } from '../../lib/errors.ts';
import { newId } from '../../lib/ids.ts';
import type { PaymentProvider } from '../../payments/index.ts';

export interface StartedTopUp {
  clientSecret: string;
  transactionId: string;
  paymentIntentId: string;
  customer?: string;
  ephemeralKey?: string;
}

export type EventOutcome = 'credited' | 'already-credited' | 'unknown' | 'mismatch' | 'unpaid';

export interface TopUpLimits {
  /** Unpaid top-ups one user may have started within `PENDING_WINDOW_MS`. */
  maxPending: number;
  /** Calls to the payment service that one user's requests may cause per minute. */
  paymentCallsPerMinute: number;
  /** The payment service is asked about one top-up at most once in this long. */
  askIntervalMs: number;
}

export const DEFAULT_TOP_UP_LIMITS: TopUpLimits = { maxPending: 20, paymentCallsPerMinute: 30, askIntervalMs: 5_000 };

const PENDING_WINDOW_MS = 3600_000;
/** Longer than the payment calls of one start can take (three at most, each with its time-out). */
const START_LEASE_MS = 60_000;

type Summary = { transactionId: string; paymentIntentId: string; coins: number; balance: string; credited: boolean };

/**
 * A card top-up from its payment intent to its single credit, whichever of validation or event
 * comes first. What limits the calls to the payment service (whose quota the whole account shares)
 * lives in the database, so it holds for every process: the unpaid top-ups of a user with the
 * starts under way, the calls each user causes per minute, and when each top-up was last asked about.
 */
export class TopUps {
  private readonly limits: TopUpLimits;
  /** Starts under way in this process, by user and idempotency key: copies wait for the first. */
  private readonly startsUnderWay = new Map<string, Promise<{ reply: StartedTopUp; repeated: boolean }>>();
  /** Checks under way in this process, by top-up: copies wait for the first. */
  private readonly checksUnderWay = new Map<string, Promise<Summary>>();

  constructor(
    private readonly store: Store,
    private readonly payments: PaymentProvider,
    limits: Partial<TopUpLimits> = {},
  ) {
    this.limits = { ...DEFAULT_TOP_UP_LIMITS, ...limits };
  }

  /**
   * Starts a top-up, or with an idempotency key seen before gives that top-up again without asking
   * the payment service. Copies of one key at the same moment make one intent: in this process they
   * wait for the first one's reply; in another they get 409 while it is under way.
   */
  async start(user: UserRecord, idempotencyKey?: string): Promise<{ reply: StartedTopUp; repeated: boolean }> {
    if (idempotencyKey === undefined) return this.startOnce(user, undefined);
    const slot = `${user.id}\n${idempotencyKey}`;
    const underWay = this.startsUnderWay.get(slot);
    if (underWay) return { reply: (await underWay).reply, repeated: true };
    const started = this.startOnce(user, idempotencyKey);
    this.startsUnderWay.set(slot, started);
    try {
      return await started;
    } finally {
      this.startsUnderWay.delete(slot);
    }
  }

  private async startOnce(
    user: UserRecord,
    idempotencyKey: string | undefined,
  ): Promise<{ reply: StartedTopUp; repeated: boolean }> {
    const now = Date.now();
    const id = newId();
    const reservation = await this.store.topUpStarts.reserve({
      id,
      userId: user.id,
      idempotencyKey,
      since: new Date(now - PENDING_WINDOW_MS).toISOString(),
      maxPending: this.limits.maxPending,
      now,
      leaseUntil: now + START_LEASE_MS,
    });
    if (reservation.kind === 'earlier') return { reply: await this.again(user, reservation.topUp), repeated: true };
    if (reservation.kind === 'in-flight') {
      throw new ApiError(409, 'A top-up with this Idempotency-Key is still being started; try again in a moment', {
        'retry-after': '1',
      });
    }
    if (reservation.kind === 'full') {
      throw new ApiError(429, 'Too many top-ups are waiting for payment; pay or leave one of them first', {
        'retry-after': String(PENDING_WINDOW_MS / 1000),
      });
    }
    try {
      return await this.begin(user, id, idempotencyKey);
    } catch (err) {
      await this.store.topUpStarts.release(id).catch(() => undefined);
      throw busyOr(err);
    }
  }

  private async begin(
    user: UserRecord,
    transactionId: string,
    idempotencyKey: string | undefined,
  ): Promise<{ reply: StartedTopUp; repeated: boolean }> {
    const customers = this.payments.customers;
    const known = customers ? await this.knownCustomer(user) : null;
    // The intent, and where the service keeps customers an ephemeral key and the customer if new.
    await this.spend(user, customers ? (known ? 2 : 3) : 1);
    const customer = customers ? (known ?? (await this.createCustomer(user))) : undefined;
    const ephemeralKey = customer ? await customers!.createEphemeralKey(customer) : undefined;
    const intent = await this.payments.createPaymentIntent({
      amount: TOP_UP_AMOUNT,
      currency: TOP_UP_CURRENCY,
      customerId: customer,
      metadata: { transaction_id: transactionId, user_id: user.id },
    });
    if (intent.amount !== TOP_UP_AMOUNT || intent.currency.toLowerCase() !== TOP_UP_CURRENCY) {
      throw new PaymentProviderError(`payment service created an intent for ${intent.amount} ${intent.currency}`);
    }
    const created = await this.store.topUpStarts.complete(transactionId, {
      id: transactionId,
      userId: user.id,
      provider: this.payments.name,
      paymentIntentId: intent.id,
      coins: TOP_UP_COINS,
      amount: intent.amount,
      currency: TOP_UP_CURRENCY,
      idempotencyKey,
      clientSecret: intent.clientSecret,
    });
    if (!created) {
      // This start outlived its lease and another with the same key got in first: its top-up is the answer.
      const earlier = await this.store.topUps.findByIdempotencyKey(user.id, idempotencyKey!);
      if (!earlier) throw new Error('top-up with a taken idempotency key not found');
      return { reply: await this.again(user, earlier), repeated: true };
    }
    return {
      reply: { clientSecret: intent.clientSecret, transactionId, paymentIntentId: intent.id, customer, ephemeralKey },
      repeated: false,
    };
  }

  /**
   * The reply of an earlier start, from what it kept. Without the customer and its ephemeral key,
   * which are not kept: the card sheet then takes a card without offering saved ones.
   */
  private async again(user: UserRecord, topUp: TopUpRecord): Promise<StartedTopUp> {
    let clientSecret = topUp.clientSecret;
    if (clientSecret === null) {
      // Stored without its client secret: the payment service still has it.
      await this.spend(user, 1);
      try {
        clientSecret = (await this.payments.retrievePaymentIntent(topUp.paymentIntentId)).clientSecret;
      } catch (err) {
        throw busyOr(err);
      }
    }
    return { clientSecret, transactionId: topUp.id, paymentIntentId: topUp.paymentIntentId };
  }

  private async knownCustomer(user: UserRecord): Promise<string | null> {
    // The signed-in record may be a moment old; the customer is read afresh so it is made once.
    return user.paymentCustomerId ?? (await this.store.users.findById(user.id))?.paymentCustomerId ?? null;
  }

  private async createCustomer(user: UserRecord): Promise<string> {
    const created = await this.payments.customers!.create({
      email: user.email,
      name: `${user.firstName} ${user.lastName}`.trim(),
      userId: user.id,
    });
    return this.store.users.setPaymentCustomerId(user.id, created);
  }

  /** Counts `calls` against the user's share of the payment service, or refuses with 429. */
  private async spend(user: UserRecord, calls: number): Promise<void> {
    const waitMs = await this.store.rateWindows.take(
      [{ key: `payment-calls\n${user.id}`, limit: this.limits.paymentCallsPerMinute, windowMs: 60_000, cost: calls }],
      Date.now(),
    );
    if (waitMs > 0) {
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      throw new ApiError(429, `Too many payment requests, please try again in ${seconds} seconds`, {
        'retry-after': String(seconds),
      });
    }
  }

  /**
   * Credits the caller's top-up once the payment service reports it paid. The service is asked
   * about a top-up at most once per `askIntervalMs`: validations in between get the last answer.
   */
  async validate(user: UserRecord, transactionId: string, paymentIntentId: string): Promise<Summary> {
    const topUp = await this.store.topUps.findForUser(transactionId, user.id);
    if (!topUp) throw new ApiError(404, 'Transaction not found');
    if (topUp.paymentIntentId !== paymentIntentId)
      throw new ApiError(400, 'paymentIntentId does not belong to this transaction');
    if (topUp.status === 'credited') return this.summary(topUp, false);
    const underWay = this.checksUnderWay.get(topUp.id);
    // Only the request that made the credit says so.
    if (underWay) return { ...(await underWay), credited: false };
    const check = this.check(user, topUp);
    this.checksUnderWay.set(topUp.id, check);
    try {
      return await check;
    } finally {
      this.checksUnderWay.delete(topUp.id);
    }
  }

  private async check(user: UserRecord, topUp: TopUpRecord): Promise<Summary> {
    const now = Date.now();
    if (!(await this.store.topUpChecks.claim(topUp.id, now, this.limits.askIntervalMs)))
      return this.lastAnswer(topUp, now);
    let answered = false;
    try {
      await this.spend(user, 1);
      const intent = await this.payments.retrievePaymentIntent(topUp.paymentIntentId);
      if (intent.status !== 'succeeded' || !this.matches(topUp, intent.amount, intent.currency)) {
        await this.store.topUpChecks.answered(topUp.id, now);
        answered = true;
        if (intent.status !== 'succeeded') throw this.notPaid(now, now);
        throw new ApiError(409, 'The payment does not match this top-up');
      }
      const outcome = await this.store.topUps.credit(topUp.id, 'validation');
      return this.summary(outcome.topUp, outcome.credited, outcome.balance);
    } catch (err) {
      // An ask that did not happen, or failed, leaves the next validation free to ask.
      if (!answered) await this.store.topUpChecks.unclaim(topUp.id, now).catch(() => undefined);
      throw busyOr(err);
    }
  }

  /** When the payment service was asked about this top-up a moment ago, by this process or another. */
  private async lastAnswer(topUp: TopUpRecord, now: number): Promise<Summary> {
    const state = await this.store.topUpChecks.state(topUp.id);
    if (!state || state.status === 'credited') return this.summary(topUp, false);
    if (state.askedAt !== null && state.answeredAt !== state.askedAt) {
      throw new ApiError(409, 'This payment is being checked; try again in a moment', { 'retry-after': '1' });
    }
    throw this.notPaid(state.askedAt ?? now, now);
  }

  private notPaid(askedAt: number, now: number): ApiError {
    const seconds = Math.max(1, Math.ceil((askedAt + this.limits.askIntervalMs - now) / 1000));
    return new ApiError(402, 'Payment not completed', { 'retry-after': String(seconds) });
  }

  /**
   * The signed "payment_intent.succeeded" event; intents that are not ours are acknowledged and left
   * alone. The event only says which intent to look at: what it claims is checked with the payment
   * service, as the validation does, and only what the service reports as paid is credited.
   */
  async paymentSucceeded(intent: {
    id: string;
    status?: string;
    amount?: number;
    currency?: string;
  }): Promise<EventOutcome> {
    const topUp = await this.store.topUps.findByPaymentIntentId(intent.id);
    if (!topUp) return 'unknown';
    if (topUp.status === 'credited') return 'already-credited';
    if (intent.status !== 'succeeded' || !this.matches(topUp, intent.amount, intent.currency)) return 'mismatch';
    const reported = await this.payments.retrievePaymentIntent(topUp.paymentIntentId);
    if (reported.status !== 'succeeded' || !this.matches(topUp, reported.amount, reported.currency)) return 'unpaid';
    return (await this.store.topUps.credit(topUp.id, 'event')).credited ? 'credited' : 'already-credited';
  }

  private matches(topUp: TopUpRecord, amount: number | undefined, currency: string | undefined): boolean {
    return amount === topUp.amount && (currency ?? '').toLowerCase() === topUp.currency;
  }

  private async summary(topUp: TopUpRecord, credited: boolean, balance?: number): Promise<Summary> {
    const current = balance ?? (await this.store.wallets.findByUserId(topUp.userId))?.balance ?? 0;
    return {
      transactionId: topUp.id,
      paymentIntentId: topUp.paymentIntentId,
      coins: topUp.coins,
      balance: String(current),
      credited,
    };
  }
}

/** The payment service's own 429 (its account-wide quota) becomes a 503 that says when to come back. */
function busyOr(err: unknown): unknown {
  if (err instanceof PaymentProviderError && err.providerStatus === 429) {
    return new ApiError(503, 'The payment service is busy, please try again in a moment', { 'retry-after': '1' });
  }
  return err;
}
