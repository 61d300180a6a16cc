import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.ts';
import { clientNetwork } from '../../lib/addresses.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { newId } from '../../lib/ids.ts';
import { verifyAgainstDecoy, verifyPassword } from '../../lib/passwords.ts';
import { TokenError, type Claims } from '../../lib/tokens.ts';
import { unverifiedReply } from '../../schemas/accounts.ts';
import { loginBody, logoutBody, logoutReply, refreshBody, tokensReply } from '../../schemas/auth.ts';

/** One wording for an unknown e-mail and a wrong password, so neither can be told apart. */
export const LOGIN_REFUSED = 'Invalid email or password';
export const UNVERIFIED = 'Confirm your e-mail first: enter the code we sent you.';
const SESSION_ENDED = 'Your session has ended, please sign in again';

export async function authRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, tokens, throttle, signedIn } = deps;

  const tokensFor = (userId: string, sessionId: string, refreshJti: string) => {
    const issued = tokens.issue(userId, sessionId, refreshJti);
    return {
      access_token: issued.accessToken,
      refresh_token: issued.refreshToken,
      token_type: 'Bearer',
      expires_in: issued.expiresIn,
    };
  };

  // Besides the throttle of failures, sign-ins of any outcome are limited per address: each one
  // costs a password hash on the shared thread pool.
  const perAddress = {
    max: deps.config.loginRatePerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: { ip: string }) => `sign-in:${clientNetwork(request.ip)}`,
  };
  app.post(
    '/api/auth/login',
    {
      schema: {
        summary: 'Sign in with e-mail and password; starts a session',
        body: loginBody,
        response: { 200: tokensReply, 403: unverifiedReply },
      },
      config: { rateLimit: perAddress },
    },
    async (request) => {
      const { email, password } = request.body;
      const wait = await throttle.begin(request.ip, email);
      if (wait > 0) {
        throw new ApiError(429, `Too many sign-in attempts, please try again in ${wait} seconds`, {
          'retry-after': String(wait),
        });
      }
      const user = await store.users.findByEmail(email.trim());
      const usable = user !== null && user.isActive && !user.isDeleted;
      const valid = usable ? await verifyPassword(password, user.passwordHash) : await verifyAgainstDecoy(password);
      if (!valid || !user) throw new ApiError(401, LOGIN_REFUSED);
      await throttle.succeeded(request.ip, email);
      if (!user.emailVerified) {
        const signupId = await deps.accounts.remindToVerify(user);
        throw new ApiError(403, UNVERIFIED, {}, { reason: 'unverified', signup_id: signupId });
      }
      const session = { id: newId(), userId: user.id, refreshJti: newId() };
      await store.sessions.create(session);
      return success(200, tokensFor(user.id, session.id, session.refreshJti), 'Login successful');
    },
  );

  // Each renewal retires the refresh token it was given; a retired one coming back means it was
  // copied, so the whole session ends, for the copy and the original alike.
  app.post(
    '/api/auth/refresh',
    {
      schema: {
        summary: 'Trade a refresh token for a new pair; the old one is retired',
        body: refreshBody,
        response: { 200: tokensReply },
      },
    },
    async (request) => {
      const { refresh_token: refreshToken } = request.body;
      let claims: Claims;
      try {
        claims = tokens.verifyClaims(refreshToken, 'refresh');
      } catch (err) {
        const expired = err instanceof TokenError && err.reason === 'expired';
        throw new ApiError(
          401,
          expired ? 'Your session has expired, please sign in again' : 'The refresh token is not valid',
        );
      }
      const nextJti = newId();
      const renewed = await store.sessions.rotate(claims.sid, claims.jti, nextJti);
      if (!renewed || renewed.userId !== claims.sub) throw new ApiError(401, 'The refresh token is not valid');
      if (renewed.outcome === 'reused') {
        signedIn.ended(claims.sid);
        request.log.warn({ session: claims.sid }, 'a retired refresh token came back; session ended');
        throw new ApiError(401, SESSION_ENDED);
      }
      if (renewed.outcome === 'ended') throw new ApiError(401, SESSION_ENDED);
      const user = await store.users.findById(claims.sub);
      if (!user || !user.isActive || user.isDeleted) throw new ApiError(401, 'The refresh token is not valid');
      return success(200, tokensFor(user.id, claims.sid, nextJti), 'Session renewed');
    },
  );

  // Ends the session of the refresh token in the body, and that of the access token when one is
  // sent. Either proves the session, even past its time, so an app that signs out after a long
  // time offline still ends it.
  app.post(
    '/api/auth/logout',
    {
      schema: {
        summary: 'End the session of the access or refresh token given',
        body: logoutBody,
        response: { 200: logoutReply },
      },
    },
    async (request) => {
      const { refresh_token: refreshToken } = request.body;
      const access = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
      const sessions = new Set<string>();
      for (const [token, kind] of [
        [refreshToken, 'refresh'],
        [access, 'access'],
      ] as const) {
        if (!token) continue;
        try {
          sessions.add(tokens.verifyClaims(token, kind, tokens.now(), { expired: 'accept' }).sid);
        } catch {
          // Not one of ours: it ends nothing.
        }
      }
      if (sessions.size === 0) throw new ApiError(401, 'Sign in first: the request has no valid token of a session');
      for (const sessionId of sessions) {
        await store.sessions.revoke(sessionId, 'sign-out');
        signedIn.ended(sessionId);
      }
      return success(200, { signed_out: true }, 'Signed out');
    },
  );
}
