/*
 * Builds the Fastify instance of the main API and returns it without listening, which is left to
 * the caller. The root instance is set up first, then come the route groups registered directly on
 * it, and last a nested scope whose routes share one sign-in requirement. Almost every group
 * receives the same deps object, so they work on one store and one configuration.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../plugins/auth.ts';
import { useEnvelopeErrors } from '../plugins/errors.ts';
import { accountRoutes, signedInAccountRoutes } from '../modules/accounts/routes.ts';
import { authRoutes } from '../modules/auth/routes.ts';
import { bannerRoutes } from '../modules/banners/routes.ts';
import { drawRoutes } from '../modules/draws/routes.ts';
import { healthRoutes } from '../modules/health/routes.ts';
import { liveUrlRoutes } from '../modules/live-url/routes.ts';
import { pastDrawRoutes } from '../modules/past-draws/routes.ts';
import { playRoutes } from '../modules/play/routes.ts';
import { profileRoutes } from '../modules/profile/routes.ts';
import { staticRoutes } from '../modules/static/routes.ts';
import { ticketRoutes } from '../modules/tickets/routes.ts';
import { createApp } from './create-app.ts';
import type { Deps } from '../deps.ts';
import { requestLimit, useApiGuards } from '../plugins/guards.ts';

/** Sign-in, profile, banners, live link, tickets and past draws, plus the public files. */
export async function buildMainApi(deps: Deps): Promise<FastifyInstance> {
  const app = await createApp('main', deps, { limit: requestLimit(deps) });
  useEnvelopeErrors(app);
  await useApiGuards(app, deps, 'main');
  await app.register(healthRoutes, { api: 'main' });
  await app.register(authRoutes, deps);
  await app.register(accountRoutes, deps);
  await app.register(staticRoutes, deps);
  await app.register(drawRoutes, deps);
  // Fastify keeps hooks added inside a registered function to that scope, so what requireUser adds
  // covers the seven groups here and not the routes registered on app above. A route that must
  // answer without a sign-in belongs outside.
  await app.register(async (signedIn) => {
    requireUser(signedIn, deps.signedIn);
    await signedIn.register(profileRoutes, deps);
    await signedIn.register(bannerRoutes, deps);
    await signedIn.register(liveUrlRoutes, deps);
    await signedIn.register(ticketRoutes, deps);
    await signedIn.register(pastDrawRoutes, deps);
    await signedIn.register(signedInAccountRoutes, deps);
    await signedIn.register(playRoutes, deps);
  });
  return app;
}
