import type { PaymentsPlatform } from './payments.types';

export const { initPaymentSdk } = {
  // The browser build pays through the local card sheet, which needs no SDK set-up.
  initPaymentSdk() {},
} satisfies PaymentsPlatform;
