import type { FastifyInstance } from 'fastify';
import { standInRoutes } from '../modules/stand-in/routes.ts';
import { createApp } from './create-app.ts';
import type { Deps } from '../deps.ts';

/** The local card-payment service, for development and demos without an outside service. */
export async function buildPaymentStandIn(deps: Deps): Promise<FastifyInstance> {
  const app = await createApp('payments', deps, {
    bodyLimit: 8 * 1024,
    refuse: (_statusCode, message) => ({ error: { type: 'invalid_request_error', message } }),
  });
  await app.register(standInRoutes, deps);
  return app;
}
