import { initStripe } from '@stripe/stripe-react-native';

import type { AppConfig } from '@/config';

export function initPaymentSdk(config: AppConfig): void {
  if (config.paymentMode !== 'stripe') return;
  // Not waited for: the SDK applies the key before its first payment call.
  initStripe({ publishableKey: config.stripePublishableKey, merchantIdentifier: 'merchant.app.lumora' }).catch(
    (error: unknown) => console.log(`payment SDK: ${String(error)}`),
  );
}
