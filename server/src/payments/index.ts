/*
 * Picks the payment provider by `config.paymentMode`; both choices are the same REST provider and
 * differ only in their options.
 */
import type { Config } from '../config.ts';
import type { PaymentProvider } from './provider.ts';
import { createRestPaymentProvider } from './rest-provider.ts';

export type { PaymentIntent, PaymentProvider } from './provider.ts';

/** `local` talks to the stand-in of this process, `stripe` to the payment service itself. */
export function createPaymentProvider(config: Config, standInUrl: () => string): PaymentProvider {
  if (config.paymentMode === 'stripe') {
    return createRestPaymentProvider({
      name: 'stripe',
      baseUrl: () => config.stripeApiUrl,
      secretKey: config.stripeSecretKey,
      apiVersion: config.stripeApiVersion,
      withCustomers: true,
    });
  }
  // Any mode other than `stripe` ends here. `standInUrl` is handed on uncalled, so the address is
  // asked for at each request.
  return createRestPaymentProvider({
    name: 'local',
    baseUrl: standInUrl,
    secretKey: config.stripeSecretKey,
    withCustomers: false,
  });
}
