/*
 * Assembles the wallet listener's Fastify instance and returns it before it listens. Payment
 * events and the signed-in wallet routes sit in different scopes but work through one TopUps
 * object.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../plugins/auth.ts';
import { useEnvelopeErrors } from '../plugins/errors.ts';
import { healthRoutes } from '../modules/health/routes.ts';
import { paymentEventRoutes } from '../modules/payment-events/routes.ts';
import { TopUps } from '../modules/wallet/top-ups.ts';
import { walletRoutes } from '../modules/wallet/routes.ts';
import { createApp } from './create-app.ts';
import type { Deps } from '../deps.ts';
import { requestLimit, useApiGuards } from '../plugins/guards.ts';

/** The wallet: balance, card top-ups, their validation and the payment service's events. */
export async function buildWalletApi(deps: Deps): Promise<FastifyInstance> {
  const app = await createApp('wallet', deps, { limit: requestLimit(deps) });
  useEnvelopeErrors(app);
  await useApiGuards(app, deps, 'wallet');
  // A copy, so the caller's deps stay unchanged. Both route groups below get the same TopUps
  // instance, and with it the same maxPending.
  const withTopUps = {
    ...deps,
    topUps: new TopUps(deps.store, deps.payments, { maxPending: deps.config.maxPendingTopUps }),
  };
  await app.register(healthRoutes, { api: 'wallet' });
  // Registered outside the signed-in scope, because the payment service has no user's access token
  // to send.
  await app.register(paymentEventRoutes, withTopUps);
  await app.register(async (signedIn) => {
    requireUser(signedIn, deps.signedIn);
    await signedIn.register(walletRoutes, withTopUps);
  });
  return app;
}
