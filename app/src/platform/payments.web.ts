import type { AppConfig } from '@/config';

// The browser build pays through the local card sheet, which needs no SDK set-up.
export function initPaymentSdk(_config: AppConfig): void {}
