import { initStripe } from '@stripe/stripe-react-native';

import type { PaymentsPlatform } from './payments.types';

export const { initPaymentSdk } = {
  initPaymentSdk(config) {
    if (config.paymentMode !== 'stripe') return;
    // Not waited for: the SDK applies the key before its first payment call.
    initStripe({ publishableKey: config.stripePublishableKey, merchantIdentifier: 'merchant.app.lumora' }).catch(
      (error: unknown) => console.log(`payment SDK: ${String(error)}`),
    );
  },
} satisfies PaymentsPlatform;
