import type { ScreenHandle } from '@/utils/state/screen_handle';
import { NO_REPLY_MESSAGE, plainReplyMessage, UNREADABLE_REPLY_MESSAGE, type PlainReply } from '@/backend/http';
import type { LogSink } from '@/backend/interceptor';
import { currentSession } from '@/backend/session';
import { config } from '@/config';
import { ERROR_ALERT_MS, HomeCubit, SUCCESS_ALERT_MS } from '@/module/home/cubit/home_cubit';
import { GetWalletModel, getWalletModelFromMap } from '@/module/home/model/get_wallet_model';
import { purchaseRequest } from '@/module/home/model/purchase_request';
import { WalletServices } from '@/module/global_screen/service/wallet_services';
import { createServiceCardSheet } from '@/platform/card_sheet';
import { CardSheetError, paymentIntentIdOf, type CardSheet, type CardSheetSetup } from '@/platform/card_sheet.types';
import { AppPref } from '@/utils/apppref';
import { Shades } from '@/utils/colors';
import { showAlert } from '@/utils/dialogs/alerts';
import type { Charge } from '@/utils/money';
import type { SharedController } from '@/utils/state/controllers';
import { Listenable, Observable } from '@/utils/state/observable';

/** One top-up buys one ticket. */
export const RECHARGE_COINS = 20;
export const MERCHANT_DISPLAY_NAME = 'quillon';
/** A currency's letters, which the card sheet's Google Pay option takes as its merchant country code. */
export const GOOGLE_PAY_MERCHANT_CURRENCY = 'AED';

interface StripePayment {
  clientSecret: string;
  transactionId: string;
  customer?: string;
  ephemeralKey?: string;
  charge?: Charge;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function chargeOf(payment: Record<string, unknown> | undefined): Charge | undefined {
  const amount = payment?.amount;
  const currency = payment?.currency;
  return typeof amount === 'number' && typeof currency === 'string' ? { amount, currency } : undefined;
}

/** The payment part of a recharge reply; fails when the members the top-up needs are missing. */
function stripePaymentOf(body: string): StripePayment {
  const json: unknown = JSON.parse(body);
  const payment = (json as { data?: { stripe_payment?: Record<string, unknown> } } | null)?.data?.stripe_payment;
  const clientSecret = payment?.clientSecret;
  const transactionId = payment?.transactionId;
  if (clientSecret === undefined || clientSecret === null || transactionId === undefined || transactionId === null) {
    throw new Error('the recharge reply has no data.stripe_payment.clientSecret and transactionId');
  }
  return {
    clientSecret: String(clientSecret),
    transactionId: String(transactionId),
    customer: optionalText(payment?.customer),
    ephemeralKey: optionalText(payment?.ephemeralKey),
    charge: chargeOf(payment),
  };
}

const listText = (numbers: readonly number[]) => `[${numbers.join(', ')}]`;

export const PAYMENT_CHECKED_TITLE = 'Payment received';
export const PAYMENT_CHECKED_MESSAGE = `Your payment is being checked. The ${RECHARGE_COINS} coins will follow in your wallet shortly; your ticket is not bought yet.`;

/** A top-up that could not start, as the purchase shows its refusals. */
function showRefusal(screen: ScreenHandle, message: string): void {
  showAlert(screen, { kind: 'error', title: 'Error', titleColor: Shades.red, message, autoCloseMs: ERROR_ALERT_MS });
}

/** The card sheet of the payment mode: the payment service's own, or ours over the local stand-in. */
function createCardSheet(): CardSheet {
  return config.paymentMode === 'stripe' ? createServiceCardSheet() : new DeferredLocalCardSheet();
}

/**
 * Our card form comes in a chunk of its own, asked for when a top-up first prepares the sheet; a
 * chunk that cannot be loaded fails the preparation, as any sheet that cannot be prepared does.
 */
class DeferredLocalCardSheet implements CardSheet {
  private sheet: Promise<CardSheet> | undefined;

  private load(): Promise<CardSheet> {
    this.sheet ??= import('./local_card_sheet').then(
      ({ LocalCardSheet }) => new LocalCardSheet(),
      (error: unknown) => {
        this.sheet = undefined;
        throw new CardSheetError('Failed', `The card form could not be loaded: ${String(error)}`);
      },
    );
    return this.sheet;
  }

  async prepare(setup: CardSheetSetup): Promise<void> {
    return (await this.load()).prepare(setup);
  }

  async present(): Promise<void> {
    return (await this.load()).present();
  }
}

function showPaymentBeingChecked(screen: ScreenHandle): void {
  showAlert(screen, {
    kind: 'success',
    title: PAYMENT_CHECKED_TITLE,
    message: PAYMENT_CHECKED_MESSAGE,
    autoCloseMs: SUCCESS_ALERT_MS,
  });
}

/**
 * The card top-up: recharge at the wallet backend, pay in the card sheet, validate, then buy the
 * ticket the user chose. The purchase shows the outcome; this shows only why a top-up could not
 * start, and that a paid one whose validation failed is still on its way.
 */
export class WalletController extends Listenable implements SharedController {
  readonly wallet = new Observable<GetWalletModel>(new GetWalletModel());
  /** The customer and its ephemeral key of the last top-up, as the backend created them. */
  paymentIntent: Record<string, unknown> | undefined = {};

  constructor(
    private readonly services: WalletServices = new WalletServices(),
    private readonly cardSheet: CardSheet = createCardSheet(),
    private readonly log: LogSink = (line) => console.log(line),
  ) {
    super();
  }

  start(): void {
    void this.getWallet();
  }

  async getWallet(): Promise<void> {
    const session = currentSession();
    let reply;
    try {
      reply = await this.services.getWallet();
    } catch {
      return;
    }
    if (currentSession() !== session) return;
    if (reply.statusCode === 200) {
      try {
        this.wallet.value = getWalletModelFromMap(reply.body);
      } catch (error) {
        this.log(`Could not read the wallet: ${String(error)}`);
      }
    } else {
      this.log(reply.body);
    }
    this.notifyListeners();
  }

  /**
   * "Recharge wallet": `numbers` is the shared choice itself, read again when the purchase starts.
   * A recharge that cannot start says why over `screen`; one that answers after a sign-out is the
   * previous user's and goes no further.
   */
  async makePaymentFromCheckout(
    screen: ScreenHandle,
    drawDate: string,
    numbers: Observable<readonly number[]>,
  ): Promise<void> {
    const session = currentSession();
    let reply: PlainReply;
    try {
      reply = await this.services.rechargeWallet({ amount: RECHARGE_COINS });
    } catch (error) {
      this.log(String(error));
      if (currentSession() === session) showRefusal(screen, NO_REPLY_MESSAGE);
      return;
    }
    if (currentSession() !== session) return;
    if (reply.statusCode !== 201) {
      showRefusal(screen, plainReplyMessage(reply));
      return;
    }
    let payment: StripePayment;
    try {
      payment = stripePaymentOf(reply.body);
    } catch (error) {
      this.log(String(error));
      showRefusal(screen, UNREADABLE_REPLY_MESSAGE);
      return;
    }
    AppPref.transactionId = payment.transactionId;
    AppPref.clientUrl = payment.clientSecret;

    try {
      this.paymentIntent = this.createPaymentIntent(payment);
      if (this.paymentIntent) {
        await this.cardSheet.prepare({
          paymentIntentClientSecret: payment.clientSecret,
          customerId: optionalText(this.paymentIntent.customer),
          customerEphemeralKeySecret: optionalText(this.paymentIntent.ephemeralkey),
          merchantDisplayName: MERCHANT_DISPLAY_NAME,
          googlePayMerchantCountryCode: GOOGLE_PAY_MERCHANT_CURRENCY,
          coins: RECHARGE_COINS,
          charge: payment.charge,
        });
      }
    } catch (error) {
      this.log(`message ${String(error)}`);
    }

    try {
      await this.cardSheet.present();
      // Paid, but by the user who has signed out since: the backend's payment event credits them.
      if (currentSession() !== session) return;
      this.log(`NUMBERS ${listText(numbers.value)}`);
      void this.validatePayment(screen, drawDate, numbers);
      this.log('success');
    } catch (error) {
      if (error instanceof CardSheetError) this.log(`error from stripe ${String(error)}`);
      else if (error instanceof Error) this.log(`Unforeseen erro ${String(error)}`);
      else this.log(`Exceptio   ---${String(error)}`);
    }
  }

  /**
   * The backend creates the payment intent with its customer and ephemeral key and hands them over
   * in the recharge reply: the payment service's secret key never enters the app.
   */
  createPaymentIntent(payment: StripePayment): Record<string, unknown> | undefined {
    return { customer: payment.customer, ephemeralkey: payment.ephemeralKey };
  }

  /**
   * Validates the paid top-up, then buys the chosen ticket. When the validation does not go
   * through, the card has still been paid: the backend credits it from the payment service's
   * event, and the user is told that the coins will follow.
   */
  async validatePayment(screen: ScreenHandle, drawDate: string, numbers: Observable<readonly number[]>): Promise<void> {
    const session = currentSession();
    const paymentIntentId = paymentIntentIdOf(AppPref.clientUrl);
    const transactionId = AppPref.transactionId;
    let reply;
    try {
      reply = await this.services.validatePayment({ paymentIntentId, transactionId });
    } catch {
      if (currentSession() === session) showPaymentBeingChecked(screen);
      return;
    }
    if (currentSession() !== session) return;
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      console.log('e;s');
      this.log(reply.body);
      showPaymentBeingChecked(screen);
    } else {
      screen.read(HomeCubit).purchaseTicketFns(screen, purchaseRequest(numbers.value, drawDate));
    }
    this.notifyListeners();
  }
}
