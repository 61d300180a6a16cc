import type { ScreenHandle } from '@/utils/state/screen_handle';
import type { LogSink } from '@/backend/interceptor';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { GetWalletModel, getWalletModelFromMap } from '@/module/home/model/get_wallet_model';
import { purchaseRequest } from '@/module/home/model/purchase_request';
import { WalletServices } from '@/module/global_screen/service/wallet_services';
import { createCardSheet } from '@/platform/card_sheet';
import { CardSheetError, paymentIntentIdOf, type CardSheet } from '@/platform/card_sheet.types';
import { AppPref } from '@/utils/apppref';
import type { SharedController } from '@/utils/state/controllers';
import { Listenable, Observable } from '@/utils/state/observable';

/** One top-up buys one ticket. */
export const RECHARGE_COINS = 20;
export const MERCHANT_DISPLAY_NAME = 'quillon';
export const GOOGLE_PAY_COUNTRY_CODE = 'AED';

interface StripePayment {
  clientSecret: string;
  transactionId: string;
  customer?: string;
  ephemeralKey?: string;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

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
  };
}

const listText = (numbers: readonly number[]) => `[${numbers.join(', ')}]`;

/**
 * The card top-up: recharge at the wallet backend, pay in the card sheet, validate, then buy the
 * ticket the user chose. It shows nothing itself and only logs; the purchase shows the outcome.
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
    let reply;
    try {
      reply = await this.services.getWallet();
    } catch {
      return;
    }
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

  /** "Recharge wallet": `numbers` is the shared choice itself, read again when the purchase starts. */
  async makePaymentFromCheckout(
    screen: ScreenHandle,
    drawDate: string,
    numbers: Observable<readonly number[]>,
  ): Promise<void> {
    try {
      const reply = await this.services.rechargeWallet({ amount: RECHARGE_COINS });
      if (reply.statusCode !== 201) return;
      const payment = stripePaymentOf(reply.body);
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
            googlePayMerchantCountryCode: GOOGLE_PAY_COUNTRY_CODE,
            coins: RECHARGE_COINS,
          });
        }
      } catch (error) {
        this.log(`message ${String(error)}`);
      }

      try {
        await this.cardSheet.present();
        this.log(`NUMBERS ${listText(numbers.value)}`);
        void this.validatePayment(screen, drawDate, numbers);
        this.log('success');
      } catch (error) {
        if (error instanceof CardSheetError) this.log(`error from stripe ${String(error)}`);
        else if (error instanceof Error) this.log(`Unforeseen erro ${String(error)}`);
        else this.log(`Exceptio   ---${String(error)}`);
      }
    } catch (error) {
      this.log(String(error));
    }
  }

  /**
   * The backend creates the payment intent with its customer and ephemeral key and hands them over
   * in the recharge reply: the payment service's secret key never enters the app.
   */
  createPaymentIntent(payment: StripePayment): Record<string, unknown> | undefined {
    return { customer: payment.customer, ephemeralkey: payment.ephemeralKey };
  }

  async validatePayment(screen: ScreenHandle, drawDate: string, numbers: Observable<readonly number[]>): Promise<void> {
    const paymentIntentId = paymentIntentIdOf(AppPref.clientUrl);
    const transactionId = AppPref.transactionId;
    let reply;
    try {
      reply = await this.services.validatePayment({ paymentIntentId, transactionId });
    } catch {
      return;
    }
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      console.log('e;s');
      this.log(reply.body);
    } else {
      screen.read(HomeCubit).purchaseTicketFns(screen, purchaseRequest(numbers.value, drawDate));
    }
    this.notifyListeners();
  }
}
