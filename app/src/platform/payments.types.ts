import type { AppConfig } from '@/config';

/** What each platform's payments file provides. */
export interface PaymentsPlatform {
  /** Hands the card-payment SDK its publishable key; returns at once. */
  initPaymentSdk(config: AppConfig): void;
}
