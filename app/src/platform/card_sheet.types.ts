import type { Charge } from '@/utils/money';

/** What the card sheet is prepared with; everything comes from the backend's recharge reply. */
export interface CardSheetSetup {
  /** The client secret of the payment intent the backend created for this top-up. */
  paymentIntentClientSecret: string;
  customerId?: string;
  customerEphemeralKeySecret?: string;
  merchantDisplayName: string;
  /** The merchant country code given for the Google Pay option. */
  googlePayMerchantCountryCode: string;
  /** The coins this payment adds to the wallet, for the local sheet's button. */
  coins: number;
  /** What the card is charged, as the backend's payment intent says; the local sheet shows it. */
  charge?: Charge;
}

/** The sheet's own failure: the user closed it, or the payment did not go through. */
export class CardSheetError extends Error {
  override name = 'CardSheetError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/** A card sheet over the app: the payment service's own, or ours talking to the local stand-in. */
export interface CardSheet {
  /** Resolves once the sheet has taken the parameters. */
  prepare(setup: CardSheetSetup): Promise<void>;
  /** Resolves once the payment has gone through; fails with a `CardSheetError` when it is closed or fails. */
  present(): Promise<void>;
}

/** The payment intent a client secret belongs to: the text before "_secret_", else its first 27 characters. */
export function paymentIntentIdOf(clientSecret: string): string {
  const marker = clientSecret.indexOf('_secret_');
  return marker >= 0 ? clientSecret.slice(0, marker) : clientSecret.slice(0, 27);
}

/** What each platform's card-sheet file provides. */
export interface CardSheetPlatform {
  /** The payment service's own card sheet on this platform (stripe mode). */
  createServiceCardSheet(): CardSheet;
}
