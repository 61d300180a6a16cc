/*
 * Declares the payment set-up function by its contract type.
 */
import type { PaymentsPlatform } from './payments.types';

export declare const initPaymentSdk: PaymentsPlatform['initPaymentSdk'];
