import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRecord } from '../db/store.ts';
import { ApiError } from '../lib/errors.ts';
import type { SignedInUsers } from '../auth/signed-in.ts';
import { TokenError } from '../lib/tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRecord | null;
  }
}

function holderOf(request: FastifyRequest, signedIn: SignedInUsers): { userId: string; sessionId: string } {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (!match?.[1]) throw new ApiError(401, 'Sign in first: the request has no access token');
  try {
    return signedIn.holderOf(match[1]);
  } catch (err) {
    if (err instanceof TokenError && err.reason === 'expired')
      throw new ApiError(401, 'Your session has expired, please sign in again');
    throw new ApiError(401, 'The access token is not valid, please sign in again');
  }
}

function admit(request: FastifyRequest, user: UserRecord | null, done: (err?: Error) => void): void {
  if (!user) return done(new ApiError(401, 'The access token is not valid, please sign in again'));
  request.user = user;
  done();
}

/**
 * Lets only requests with a valid access token of an active user through to the routes of `app`.
 * A plain hook, not an async one: it runs on every signed-in request, and mostly has nothing to
 * wait for.
 */
export function requireUser(app: FastifyInstance, signedIn: SignedInUsers): void {
  // The docs mark each route behind this check as needing the token.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'OPTIONS') return done();
    let user: ReturnType<SignedInUsers['activeUser']>;
    try {
      user = signedIn.activeUser(holderOf(request, signedIn));
    } catch (err) {
      return done(err as Error);
    }
    if (user instanceof Promise) user.then((found) => admit(request, found, done), done);
    else admit(request, user, done);
  });
}

export function currentUser(request: FastifyRequest): UserRecord {
  if (!request.user) throw new ApiError(401, 'Sign in first: the request has no access token');
  return request.user;
}
