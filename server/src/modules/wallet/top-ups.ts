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

const PENDING_WINDOW_MS = 3600_000;

export type EventOutcome = 'credited' | 'already-credited' | 'unknown' | 'mismatch' | 'unpaid';

/** A card top-up from its payment intent to its single credit, whichever of validation or event comes first. */
export class TopUps {
  constructor(
    private readonly store: Store,
    private readonly payments: PaymentProvider,
    private readonly maxPending = 20,
  ) {}

  /** The top-ups of each user that this process is starting, by id. */
  private readonly starting = new Map<string, Set<string>>();

  /**
   * Starts a top-up, or with an idempotency key seen before gives that top-up again. A user may
   * have at most `maxPending` unpaid top-ups started within the last hour: each one is a call to
   * the payment service.
   */
  async start(user: UserRecord, idempotencyKey?: string): Promise<{ reply: StartedTopUp; repeated: boolean }> {
    if (idempotencyKey !== undefined) {
      const earlier = await this.store.topUps.findByIdempotencyKey(user.id, idempotencyKey);
      if (earlier) return { reply: await this.again(user, earlier), repeated: true };
    }
    // Starts still on their way count too, so a burst cannot slip past the limit between the count
    // and the insert; and each counts once, before its row is written or after.
    const transactionId = newId();
    const starting = this.starting.get(user.id) ?? new Set<string>();
    this.starting.set(user.id, starting.add(transactionId));
    try {
      const since = new Date(Date.now() - PENDING_WINDOW_MS).toISOString();
      const others = [...starting].filter((id) => id !== transactionId);
      if ((await this.store.topUps.countPendingSince(user.id, since, others)) + others.length >= this.maxPending) {
        throw new ApiError(429, 'Too many top-ups are waiting for payment; pay or leave one of them first', { 'retry-after': String(PENDING_WINDOW_MS / 1000) });
      }
      return await this.begin(user, transactionId, idempotencyKey);
    } finally {
      starting.delete(transactionId);
      if (starting.size === 0) this.starting.delete(user.id);
    }
  }

  private async begin(user: UserRecord, transactionId: string, idempotencyKey: string | undefined): Promise<{ reply: StartedTopUp; repeated: boolean }> {
    const customer = await this.customerOf(user);
    const ephemeralKey = customer ? await this.payments.customers!.createEphemeralKey(customer) : undefined;
    const intent = await this.payments.createPaymentIntent({
      amount: TOP_UP_AMOUNT,
      currency: TOP_UP_CURRENCY,
      customerId: customer,
      metadata: { transaction_id: transactionId, user_id: user.id },
    });
    if (intent.amount !== TOP_UP_AMOUNT || intent.currency.toLowerCase() !== TOP_UP_CURRENCY) {
      throw new PaymentProviderError(`payment service created an intent for ${intent.amount} ${intent.currency}`);
    }
    const created = await this.store.topUps.create({
      id: transactionId,
      userId: user.id,
      provider: this.payments.name,
      paymentIntentId: intent.id,
      coins: TOP_UP_COINS,
      amount: intent.amount,
      currency: TOP_UP_CURRENCY,
      idempotencyKey,
    });
    if (!created) {
      // Another request with the same key got in first; its top-up is the answer (ours stays unpaid).
      const earlier = await this.store.topUps.findByIdempotencyKey(user.id, idempotencyKey!);
      if (!earlier) throw new Error('top-up with a taken idempotency key not found');
      return { reply: await this.again(user, earlier), repeated: true };
    }
    return { reply: { clientSecret: intent.clientSecret, transactionId, paymentIntentId: intent.id, customer, ephemeralKey }, repeated: false };
  }

  /** The reply of an earlier start: its intent as the payment service has it now, and a fresh key for the card sheet. */
  private async again(user: UserRecord, topUp: TopUpRecord): Promise<StartedTopUp> {
    const intent = await this.payments.retrievePaymentIntent(topUp.paymentIntentId);
    const customer = await this.customerOf(user);
    const ephemeralKey = customer ? await this.payments.customers!.createEphemeralKey(customer) : undefined;
    return { clientSecret: intent.clientSecret, transactionId: topUp.id, paymentIntentId: topUp.paymentIntentId, customer, ephemeralKey };
  }

  private async customerOf(user: UserRecord): Promise<string | undefined> {
    if (!this.payments.customers) return undefined;
    // The signed-in record may be a moment old; the customer is read afresh so it is made once.
    const known = user.paymentCustomerId ?? (await this.store.users.findById(user.id))?.paymentCustomerId;
    if (known) return known;
    const created = await this.payments.customers.create({ email: user.email, name: `${user.firstName} ${user.lastName}`.trim(), userId: user.id });
    return this.store.users.setPaymentCustomerId(user.id, created);
  }

  /** Asks the payment service whether the caller's top-up was paid, and credits it once if so. */
  async validate(user: UserRecord, transactionId: string, paymentIntentId: string) {
    const topUp = await this.store.topUps.findForUser(transactionId, user.id);
    if (!topUp) throw new ApiError(404, 'Transaction not found');
    if (topUp.paymentIntentId !== paymentIntentId) throw new ApiError(400, 'paymentIntentId does not belong to this transaction');
    if (topUp.status === 'credited') return this.summary(topUp, false);
    const intent = await this.payments.retrievePaymentIntent(topUp.paymentIntentId);
    if (intent.status !== 'succeeded') throw new ApiError(402, 'Payment not completed');
    if (!this.matches(topUp, intent.amount, intent.currency)) throw new ApiError(409, 'The payment does not match this top-up');
    const outcome = await this.store.topUps.credit(topUp.id, 'validation');
    return this.summary(outcome.topUp, outcome.credited, outcome.balance);
  }

  /**
   * The signed "payment_intent.succeeded" event; intents that are not ours are acknowledged and left
   * alone. The event only says which intent to look at: what it claims is checked with the payment
   * service, as the validation does, and only what the service reports as paid is credited.
   */
  async paymentSucceeded(intent: { id: string; status?: string; amount?: number; currency?: string }): Promise<EventOutcome> {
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

  private async summary(topUp: TopUpRecord, credited: boolean, balance?: number) {
    const current = balance ?? (await this.store.wallets.findByUserId(topUp.userId))?.balance ?? 0;
    return { transactionId: topUp.id, paymentIntentId: topUp.paymentIntentId, coins: topUp.coins, balance: String(current), credited };
  }
}
