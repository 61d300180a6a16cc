import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRecord } from '../db/store.ts';
import { ApiError } from '../lib/errors.ts';
import type { SignedInUsers } from '../lib/signed-in.ts';
import { TokenError } from '../lib/tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRecord | null;
  }
}

/** Lets only requests with a valid access token of an active user through to the routes of `app`. */
export function requireUser(app: FastifyInstance, signedIn: SignedInUsers): void {
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw new ApiError(401, 'Sign in first: the request has no access token');
    let holder: { userId: string; sessionId: string };
    try {
      holder = signedIn.holderOf(match[1]);
    } catch (err) {
      if (err instanceof TokenError && err.reason === 'expired') throw new ApiError(401, 'Your session has expired, please sign in again');
      throw new ApiError(401, 'The access token is not valid, please sign in again');
    }
    const user = await signedIn.activeUser(holder);
    if (!user) throw new ApiError(401, 'The access token is not valid, please sign in again');
    request.user = user;
  });
}

export function currentUser(request: FastifyRequest): UserRecord {
  if (!request.user) throw new ApiError(401, 'Sign in first: the request has no access token');
  return request.user;
}
