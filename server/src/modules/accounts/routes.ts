/*
 * Registers the account routes that work without signing in: opening an account, confirming its
 * e-mail and resetting a password with a mailed code. Work that depends on whether an e-mail is
 * known runs through `afterReply`, detached from the reply, while the two routes that take a code
 * share `tryCode`, which looks up the account, lets the store judge the code and reports ended
 * sessions. The id made at sign-up ties the later steps together: the client sends it back, and
 * its hash goes to the store or along with the mail. Refusals are thrown, so a handler's later
 * steps run only when the earlier ones passed.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps.ts';
import type { CodeOutcome, CodePurpose } from '../../db/accounts.ts';
import type { UserRecord } from '../../db/store.ts';
import { dobProblem } from '../../lib/age.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { newId } from '../../lib/ids.ts';
import { hashPassword } from '../../lib/passwords.ts';
import {
  accountFieldErrors,
  codeSentReply,
  emailBody,
  fieldRefusalReply,
  MIN_PASSWORD,
  optionsReply,
  registerBody,
  resendBody,
  resetBody,
  resetReply,
  signupSentReply,
  verifyBody,
} from '../../schemas/accounts.ts';
import { tokensReply } from '../../schemas/auth.ts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A name under .invalid can never receive mail (closed accounts' e-mails are such names). */
const UNDELIVERABLE = /\.invalid$/i;
const CODE_PATTERN = /^\d{6}$/;

export const refuse = (field: string, message: string) => new ApiError(400, message, {}, { field });

/**
 * Hands the refusal back instead of throwing it, so the caller must throw. The password is
 * measured untrimmed, so spaces count towards the length.
 */
export function passwordProblem(field: string, password: string): ApiError | null {
  return password.length < MIN_PASSWORD
    ? refuse(field, `The password must be at least ${MIN_PASSWORD} characters long.`)
    : null;
}

/**
 * The type leaves `right` out, so the switch covers what remains without a default; a new outcome
 * kind needs its own case here.
 */
function codeRefusal(outcome: Exclude<CodeOutcome, { kind: 'right' }>): ApiError {
  switch (outcome.kind) {
    case 'none':
      return refuse('code', 'This code is no longer valid. Ask for a new one.');
    case 'expired':
      return refuse('code', 'This code has expired. Ask for a new one.');
    case 'used-up':
      return refuse('code', 'This code was tried too many times. Ask for a new one.');
    case 'wrong':
      // With 2 left the message says "2 tries left", with 1 "1 try left", and with 0 it tells the
      // user to ask for a new code.
      return outcome.triesLeft > 0
        ? refuse(
            'code',
            `That code is not right. ${outcome.triesLeft} ${outcome.triesLeft === 1 ? 'try' : 'tries'} left.`,
          )
        : refuse('code', 'That code is not right, and that was its last try. Ask for a new one.');
  }
}

/**
 * Work whose outcome depends on whether the e-mail has an account: done once the reply is on its
 * way, so neither the reply nor the time it takes tells who plays.
 */
function afterReply(request: FastifyRequest, work: () => Promise<void>): void {
  // Started but not awaited, so a slow or failed mail can't hold up or change the reply. The catch
  // is needed because nobody else holds this promise: without it a failure would be an unhandled
  // rejection, which ends a Node process by default.
  work().catch((err: unknown) => request.log.error({ err }, 'account mail not queued'));
}

/** The account routes anyone may call: options, sign-up, its code, and the password reset. */
export async function accountRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, tokens, accounts, signedIn, clock } = deps;
  const refusals = { 400: fieldRefusalReply, 429: fieldRefusalReply };
  const resendAfter = accounts.config.resendSeconds;
  // Built from the typed e-mail and the configured wait alone, never from a lookup, which keeps it
  // the same for known and unknown addresses.
  const sentReply = (email: string) =>
    success(
      200,
      { email: email.trim(), resend_after: resendAfter },
      'If the e-mail can receive one, a code is on its way',
    );

  /** The account an e-mail names, if it may get or use a code. */
  const liveAccount = async (email: string): Promise<UserRecord | null> => {
    // Inactive and deleted accounts come back as null, just like an unknown e-mail, so callers
    // have one case to handle.
    const user = await store.users.findByEmail(email.trim());
    return user && user.isActive && !user.isDeleted ? user : null;
  };

  /** One try of a code; an unknown e-mail or a malformed code is answered like a code that is gone. */
  const tryCode = async (
    email: string,
    code: string,
    purpose: CodePurpose,
    use: () => Promise<Parameters<typeof store.accounts.useCode>[4]>,
  ): Promise<{ user: UserRecord; endedSessions: string[] }> => {
    const digits = code.trim();
    // Judged by form alone, before the account is looked up: `12345` or `12345a` stops here and
    // never reaches `useCode`, while ` 123456 ` passes once trimmed.
    if (!CODE_PATTERN.test(digits)) throw refuse('code', 'The code is the 6 digits from the e-mail.');
    const user = await liveAccount(email);
    // Awaited before `user` is looked at. Moved below the next check, it would skip a reset's
    // password hashing for unknown e-mails and make their reply quicker.
    const action = await use();
    // Mirrors the conditions under which codes are mailed again or for a reset: `verify` needs an
    // unconfirmed e-mail, `reset` a confirmed one. A mismatch gets the same words as a missing
    // code.
    if (!user || (purpose === 'verify' && user.emailVerified) || (purpose === 'reset' && !user.emailVerified))
      throw codeRefusal({ kind: 'none' });
    // The action travels with the code because nothing in these handlers writes the new password
    // or marks the e-mail confirmed; that is left to the store when the code is right.
    const outcome = await store.accounts.useCode(
      user.id,
      purpose,
      accounts.keys.hash(user.id, purpose, digits),
      clock.now(),
      action,
    );
    if (outcome.kind !== 'right') throw codeRefusal(outcome);
    // Reached only after a right code, so a refused try ends no session here.
    for (const session of outcome.endedSessions) signedIn.ended(session);
    return { user, endedSessions: outcome.endedSessions };
  };

  app.get(
    '/api/auth/options',
    {
      schema: { summary: 'What the app may offer before sign-in (sign-up on or off)', response: { 200: optionsReply } },
    },
    async () => success(200, { signup: accounts.config.signup }, 'Options fetched successfully'),
  );

  app.post(
    '/api/auth/register',
    {
      schema: {
        summary: 'Open an account; a 6-digit code is mailed to confirm the e-mail (same reply for every e-mail)',
        body: registerBody,
        response: { 200: signupSentReply, ...refusals, 403: fieldRefusalReply },
      },
      schemaErrorFormatter: accountFieldErrors,
    },
    async (request) => {
      if (!accounts.config.signup) throw new ApiError(403, 'Sign-up is closed at the moment.');
      const body = request.body;
      // The trimmed values are the ones checked and stored: a name of spaces only becomes empty
      // and is refused below. The password is left as typed.
      const email = body.email.trim();
      const firstName = body.first_name.trim();
      const lastName = body.last_name.trim();
      if (firstName === '') throw refuse('first_name', 'Enter your first name.');
      if (lastName === '') throw refuse('last_name', 'Enter your last name.');
      if (!EMAIL_PATTERN.test(email) || UNDELIVERABLE.test(email))
        throw refuse('email', 'Enter a valid e-mail address.');
      const weak = passwordProblem('password', body.password);
      if (weak) throw weak;
      const dob = dobProblem(body.dob, clock.now());
      if (dob) throw refuse('dob', dob);
      if (body.accept_terms !== true) throw refuse('accept_terms', 'Accept the terms to open an account.');
      // Placed after the field checks, so a form refused for a typo never reaches the limit, and
      // before the hashing, so a request over the limit doesn't cost one.
      await accounts.limit('register', request.ip, email);
      // Counts as the code's mail for "Send the code again", whoever the e-mail belongs to.
      await accounts.pause('verify', email).catch(() => undefined);
      const passwordHash = await hashPassword(body.password);
      // Made for every e-mail alike; only a sign-up that opens or takes over an account keeps it.
      const signupId = accounts.keys.newSignupId();
      // The client gets the id itself and the store its hash; the verify and resend routes compute
      // the hash again from the id sent back.
      const signupHash = accounts.keys.signupHash(signupId);
      afterReply(request, async () => {
        const outcome = await store.accounts.register({
          email,
          passwordHash,
          firstName,
          lastName,
          dob: body.dob,
          signupHash,
          at: new Date(clock.now()).toISOString(),
        });
        // The first name is the one the store returned, not the one typed into this form.
        const addressee = { id: outcome.userId, email, firstName: outcome.firstName };
        // Whether the e-mail was taken shows only in the mail; the reply is the same, and so is
        // the log line below.
        if (outcome.kind === 'taken') await accounts.sendTakenNotice(addressee);
        else await accounts.sendCode(addressee, 'verify', signupHash);
        request.log.info({ outcome: 'sign-up' }, 'account');
      });
      const sent = sentReply(email);
      return { ...sent, data: { ...sent.data, signup_id: signupId } };
    },
  );

  app.post(
    '/api/auth/verify-email',
    {
      schema: {
        summary: "Confirm a sign-up's e-mail with its mailed code and the sign-up's `signup_id`; signs in",
        body: verifyBody,
        response: { 200: tokensReply, ...refusals },
      },
      schemaErrorFormatter: accountFieldErrors,
    },
    async (request) => {
      const { email, code, signup_id: signupId } = request.body;
      await accounts.limit('verify-email', request.ip, email);
      const signupHash = accounts.keys.signupHash(signupId);
      const { user } = await tryCode(email, code, 'verify', async () => ({ kind: 'verify', signupHash }));
      // Signing in starts here, after the code was accepted. The session is stored before its
      // tokens are issued, and both carry the same `refreshJti`.
      const session = { id: newId(), userId: user.id, refreshJti: newId() };
      await store.sessions.create(session);
      const issued = tokens.issue(user.id, session.id, session.refreshJti);
      return success(
        200,
        {
          access_token: issued.accessToken,
          refresh_token: issued.refreshToken,
          token_type: 'Bearer',
          expires_in: issued.expiresIn,
        },
        'E-mail confirmed',
      );
    },
  );

  app.post(
    '/api/auth/resend-code',
    {
      schema: {
        summary: "Mail a sign-up's code again, for that sign-up only (same reply for every e-mail)",
        body: resendBody,
        response: { 200: codeSentReply, ...refusals },
      },
      schemaErrorFormatter: accountFieldErrors,
    },
    async (request) => {
      const { email, signup_id: signupId } = request.body;
      await accounts.limit('resend-code', request.ip, email);
      // Not caught, unlike at sign-up: a refusal here goes to the caller and no mail is sent.
      await accounts.pause('verify', email);
      const signupHash = accounts.keys.signupHash(signupId);
      afterReply(request, async () => {
        const user = await liveAccount(email);
        // A confirmed account is mailed nothing, since `tryCode` would refuse its code anyway.
        if (user && !user.emailVerified) await accounts.sendCode(user, 'verify', signupHash);
      });
      return sentReply(email);
    },
  );

  app.post(
    '/api/auth/forgot-password',
    {
      schema: {
        summary: 'Mail a code to reset the password (same reply whether or not the e-mail has an account)',
        body: emailBody,
        response: { 200: codeSentReply, ...refusals },
      },
      schemaErrorFormatter: accountFieldErrors,
    },
    async (request) => {
      const { email } = request.body;
      await accounts.limit('forgot-password', request.ip, email);
      await accounts.pause('reset', email);
      afterReply(request, async () => {
        const user = await liveAccount(email);
        // No sign-up hash is passed, as a reset belongs to no sign-up.
        if (user && user.emailVerified) await accounts.sendCode(user, 'reset');
      });
      return sentReply(email);
    },
  );

  app.post(
    '/api/auth/reset-password',
    {
      schema: {
        summary: 'Set a new password with the mailed code; ends every session of the account',
        body: resetBody,
        response: { 200: resetReply, ...refusals },
      },
      schemaErrorFormatter: accountFieldErrors,
    },
    async (request) => {
      const { email, code, new_password: newPassword } = request.body;
      // Checked before the code is tried, so a password that is too short leaves the code unused
      // for another attempt.
      const weak = passwordProblem('new_password', newPassword);
      if (weak) throw weak;
      await accounts.limit('reset-password', request.ip, email);
      // The new password is hashed before the code is tried, so every try costs the same.
      await tryCode(email, code, 'reset', async () => ({
        kind: 'reset',
        passwordHash: await hashPassword(newPassword),
      }));
      request.log.info({ outcome: 'password reset' }, 'account');
      // No session is created here, unlike after confirming an e-mail.
      return success(200, { reset: true }, 'Your password is reset. Sign in with the new one.');
    },
  );
}
