/*
 * Drives the Stripe SDK's payment sheet in two steps. The SDK holds the prepared sheet between the
 * calls, so prepare must succeed before present.
 */
import { initPaymentSheet, presentPaymentSheet, type PaymentSheet } from '@stripe/stripe-react-native';

import { CardSheetError, type CardSheet, type CardSheetSetup } from './card_sheet.types';

/** The payment service's own card sheet, through its SDK (given its publishable key at start-up). */
export class StripeCardSheet implements CardSheet {
  async prepare(setup: CardSheetSetup): Promise<void> {
    const params = {
      customFlow: false,
      customerId: setup.customerId,
      customerEphemeralKeySecret: setup.customerEphemeralKeySecret,
      paymentIntentClientSecret: setup.paymentIntentClientSecret,
      merchantDisplayName: setup.merchantDisplayName,
      googlePay: { merchantCountryCode: setup.googlePayMerchantCountryCode, testEnv: true },
      allowsDelayedPaymentMethods: false,
    } as PaymentSheet.SetupParams;
    const { error } = await initPaymentSheet(params);
    // The SDK returns its failures in the result instead of throwing, so they are rethrown here to
    // reject the promise.
    if (error) throw new CardSheetError(error.code, error.message);
  }

  async present(): Promise<void> {
    const { error } = await presentPaymentSheet();
    // Closing the sheet also arrives as an error, so a normal return means the payment was
    // completed.
    if (error) throw new CardSheetError(error.code, error.message);
  }
}
