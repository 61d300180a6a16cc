/*
 * Schemas for signing in, renewing tokens and signing out. The sign-in and refresh bodies require
 * their fields, while the sign-out body accepts an empty object.
 */
import { envelope, object, text, wholeNumber } from './common.ts';

/**
 * The upper limits equal those in accounts.ts; lowering them here alone would shut out accounts
 * registered with longer values.
 */
export const loginBody = object(
  {
    email: { type: 'string', minLength: 1, maxLength: 320 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
  ['email', 'password'],
);

export const refreshBody = object({ refresh_token: { type: 'string', minLength: 1, maxLength: 4096 } }, [
  'refresh_token',
]);

/**
 * `token_type` and `expires_in` are optional in the schema.
 */
export const tokensReply = envelope(
  object({ access_token: text, refresh_token: text, token_type: text, expires_in: wholeNumber }, [
    'access_token',
    'refresh_token',
  ]),
  'Signed in: the access token for the Authorization header (good for expires_in seconds) and the refresh token that renews it',
);

/** The refresh token is asked for; an app that never kept it signs out with its access token alone. */
export const logoutBody = object({ refresh_token: { type: 'string', minLength: 1, maxLength: 4096 } });
export const logoutReply = envelope(
  object({ signed_out: { type: 'boolean' } }, ['signed_out']),
  'The session has ended; its tokens no longer work',
);
