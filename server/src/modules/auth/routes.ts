import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../apps/deps.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { verifyAgainstDecoy, verifyPassword } from '../../lib/passwords.ts';
import { TokenError } from '../../lib/tokens.ts';
import { loginBody, refreshBody, tokensReply, type LoginBody } from '../../schemas/auth.ts';

/** One wording for an unknown e-mail and a wrong password, so neither can be told apart. */
export const LOGIN_REFUSED = 'Invalid email or password';

export async function authRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { store, tokens, throttle } = deps;

  const tokensFor = (userId: string) => {
    const issued = tokens.issue(userId);
    return { access_token: issued.accessToken, refresh_token: issued.refreshToken, token_type: 'Bearer', expires_in: issued.expiresIn };
  };

  app.post('/api/auth/login', { schema: { body: loginBody, response: { 200: tokensReply } } }, async (request) => {
    const { email, password } = request.body as LoginBody;
    const wait = await throttle.begin(request.ip, email);
    if (wait > 0) {
      throw new ApiError(429, `Too many sign-in attempts, please try again in ${wait} seconds`, { 'retry-after': String(wait) });
    }
    const user = await store.users.findByEmail(email.trim());
    const usable = user !== null && user.isActive && !user.isDeleted;
    const valid = usable ? await verifyPassword(password, user.passwordHash) : await verifyAgainstDecoy(password);
    if (!valid || !user) throw new ApiError(401, LOGIN_REFUSED);
    await throttle.succeeded(request.ip, email);
    return success(200, tokensFor(user.id), 'Login successful');
  });

  app.post('/api/auth/refresh', { schema: { body: refreshBody, response: { 200: tokensReply } } }, async (request) => {
    const { refresh_token: refreshToken } = request.body as { refresh_token: string };
    let userId: string;
    try {
      userId = tokens.verify(refreshToken, 'refresh');
    } catch (err) {
      const expired = err instanceof TokenError && err.reason === 'expired';
      throw new ApiError(401, expired ? 'Your session has expired, please sign in again' : 'The refresh token is not valid');
    }
    const user = await store.users.findById(userId);
    if (!user || !user.isActive || user.isDeleted) throw new ApiError(401, 'The refresh token is not valid');
    return success(200, tokensFor(user.id), 'Session renewed');
  });
}
