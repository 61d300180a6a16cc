import type { AppConfig } from '@/config';

/** Hands the card-payment SDK its publishable key; returns at once. */
export function initPaymentSdk(config: AppConfig): void;
