/*
 * Lets a signed-in user change the password or close the account, each only after giving the
 * current password again. Both handlers take the user from the request, run the same throttled
 * password check, then make one store call that returns the sessions it ended, and pass those ids
 * on to signedIn. The check has to come before the store call, as nothing after it asks for the
 * password.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps.ts';
import type { UserRecord } from '../../db/store.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { hashPassword, verifyPassword } from '../../lib/passwords.ts';
import { currentUser } from '../../plugins/auth.ts';
import {
  accountFieldErrors,
  changePasswordBody,
  changePasswordReply,
  deleteBody,
  deleteReply,
  fieldRefusalReply,
} from '../../schemas/accounts.ts';
import { passwordProblem, refuse } from './routes.ts';
import { tombstoneEmail } from './service.ts';

/** The session a signed-in request came with. */
function sessionOf(request: FastifyRequest, deps: Deps): string {
  // The scheme matches in any letter case, so "bearer abc" yields abc. A missing header or another
  // scheme gives no match, and holderOf is then asked with the fallback.
  const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
  return deps.signedIn.holderOf(token).sessionId;
}

/** The account routes of a signed-in user: change the password, close the account. */
export async function signedInAccountRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, throttle, signedIn, clock } = deps;
  const refusals = { 400: fieldRefusalReply, 429: fieldRefusalReply };

  /** The sign-in's own check of a password, under its limits and at its cost. */
  const checkPassword = async (request: FastifyRequest, user: UserRecord, password: string, field: string) => {
    // A positive wait refuses before any password is hashed: with 30, the message and Retry-After
    // both say 30 seconds. The key is the account's own e-mail, not one from the body.
    const wait = await throttle.begin(request.ip, user.email);
    if (wait > 0) {
      throw new ApiError(429, `Too many wrong passwords, please try again in ${wait} seconds`, {
        'retry-after': String(wait),
      });
    }
    const valid = await verifyPassword(password, user.passwordHash);
    // A wrong password leaves here, so throttle.succeeded is told of right ones only.
    if (!valid)
      throw refuse(field, field === 'password' ? 'The password is not right.' : 'The current password is not right.');
    await throttle.succeeded(request.ip, user.email);
  };

  app.post(
    '/api/auth/change-password',
    {
      schema: {
        summary: 'Change the password; this session stays, every other ends',
        body: changePasswordBody,
        response: { 200: changePasswordReply, ...refusals },
      },
      schemaErrorFormatter: accountFieldErrors,
    },
    async (request) => {
      const user = currentUser(request);
      const { current_password: current, new_password: next } = request.body;
      // Judged before the current password, so a weak new one costs neither a throttled attempt
      // nor a hash.
      const weak = passwordProblem('new_password', next);
      if (weak) throw weak;
      await checkPassword(request, user, current, 'current_password');
      // The request's own session id goes along as the one to keep; the ids that come back are the
      // ones ended.
      const ended = await store.accounts.changePassword(user.id, await hashPassword(next), sessionOf(request, deps));
      for (const session of ended) signedIn.ended(session);
      request.log.info({ outcome: 'password changed', sessionsEnded: ended.length }, 'account');
      return success(200, { changed: true }, 'Your password is changed.');
    },
  );

  app.delete(
    '/api/user',
    {
      schema: {
        summary: 'Close the account: personal data erased, every session ended; tickets and payments kept anonymously',
        body: deleteBody,
        response: { 200: deleteReply, ...refusals },
      },
      schemaErrorFormatter: accountFieldErrors,
    },
    async (request) => {
      const user = currentUser(request);
      await checkPassword(request, user, request.body.password, 'password');
      const closed = await store.accounts.close(user.id, tombstoneEmail(user.id), new Date(clock.now()).toISOString());
      for (const session of closed?.endedSessions ?? []) signedIn.ended(session);
      // Runs whatever close returned, even nothing, so the session that asked is reported as ended
      // in every case.
      signedIn.ended(sessionOf(request, deps));
      request.log.info({ outcome: 'account closed', user: user.id }, 'account');
      return success(200, { deleted: true }, 'Your account is deleted.');
    },
  );
}
