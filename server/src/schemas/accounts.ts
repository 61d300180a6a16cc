/*
 * Describes the bodies and replies for opening an account, confirming its e-mail, resetting or
 * changing its password and closing it, and words the refusal of a body that fails its schema. The
 * small string schemas for e-mail, password, code and name are shared, so a limit changed there
 * changes in every body built from them. `accountFieldErrors` takes the validator's first error,
 * works out the property it concerns and looks up a sentence by that name, so property names tie
 * the bodies to `FIELD_SENTENCES`.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { ApiError } from '../lib/errors.ts';
import { envelope, object, text, wholeNumber } from './common.ts';

/**
 * The schemas here do not apply this minimum: `password` takes 1 to 1024 characters, so a
 * three-character password passes validation.
 */
export const MIN_PASSWORD = 8;

/**
 * Only the length is checked, so a text without an @ passes.
 */
const email = { type: 'string', minLength: 1, maxLength: 320 } as const;
const password = { type: 'string', minLength: 1, maxLength: 1024 } as const;
const code = { type: 'string', minLength: 1, maxLength: 32 } as const;
const name = { type: 'string', minLength: 1, maxLength: 100 } as const;

export const optionsReply = envelope(
  object({ signup: { type: 'boolean' } }, ['signup']),
  'What the app may offer: `signup` false hides "Create account"',
);

/**
 * The schema checks presence and shape only: `accept_terms: false` and a `dob` of "abc" both pass
 * it.
 */
export const registerBody = object(
  {
    first_name: name,
    last_name: name,
    email,
    password,
    dob: { type: 'string', minLength: 1, maxLength: 10, description: 'YYYY-MM-DD' },
    accept_terms: { type: 'boolean' },
  },
  ['first_name', 'last_name', 'email', 'password', 'dob', 'accept_terms'],
);

export const emailBody = object({ email }, ['email']);

/** The opaque id of one sign-up, given by register (or the unverified sign-in) and sent back with its code. */
const signupId = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const resendBody = object({ email, signup_id: signupId }, ['email', 'signup_id']);

/**
 * Carries no `signup_id`, in line with `resetBody`, which does not ask for one; `signupSentReply`
 * is the variant that hands one out for `verifyBody` and `resendBody`.
 */
export const codeSentReply = envelope(
  object({ email: text, resend_after: wholeNumber }, ['email', 'resend_after']),
  'The same for every e-mail: a code is on its way if the e-mail can receive one; `resend_after` seconds before another may be asked for',
);

export const signupSentReply = envelope(
  object({ email: text, resend_after: wholeNumber, signup_id: text }, ['email', 'resend_after', 'signup_id']),
  'The same for every e-mail: a code is on its way if the e-mail can receive one, confirmed only with `signup_id`; `resend_after` seconds before another may be asked for',
);

export const verifyBody = object({ email, code, signup_id: signupId }, ['email', 'code', 'signup_id']);

export const resetBody = object({ email, code, new_password: password }, ['email', 'code', 'new_password']);
export const resetReply = envelope(
  object({ reset: { type: 'boolean' } }, ['reset']),
  'The password is set and every session of the account has ended',
);

/**
 * Both fields share one schema but keep separate names, so a refusal can tell which of the two is
 * at fault.
 */
export const changePasswordBody = object({ current_password: password, new_password: password }, [
  'current_password',
  'new_password',
]);
export const changePasswordReply = envelope(
  object({ changed: { type: 'boolean' } }, ['changed']),
  'The password is set; this session stays, every other has ended',
);

export const deleteBody = object({ password }, ['password']);
export const deleteReply = envelope(
  object({ deleted: { type: 'boolean' } }, ['deleted']),
  'The account is closed: its personal data is erased and every token of it is refused',
);

/** A refusal with the field it is about, as the account routes give them. */
export const fieldRefusalReply = envelope(
  object({ message: text, field: text, reason: text }, ['message']),
  'Refused: the reason is in message and data.message; data.field names the body field it is about',
);

/** The sign-in's answer to the right password of an account whose e-mail is not confirmed yet. */
export const unverifiedReply = envelope(
  object({ message: text, reason: { type: 'string', enum: ['unverified'] }, signup_id: text }, [
    'message',
    'reason',
    'signup_id',
  ]),
  'The e-mail is not confirmed yet (reason "unverified"): the app asks for the mailed code, sent with `signup_id`; a new one is mailed when the last has ended',
);

/**
 * Keyed by body property name. A new body field without an entry here gets the general message,
 * unless its fault is being too long.
 */
const FIELD_SENTENCES: Record<string, string> = {
  first_name: 'Enter your first name.',
  last_name: 'Enter your last name.',
  email: 'Enter your e-mail address.',
  password: 'Enter your password.',
  dob: 'Enter your date of birth.',
  accept_terms: 'Accept the terms to open an account.',
  code: 'Enter the code from the e-mail.',
  signup_id: 'Sign up again to get a new code.',
  new_password: 'Enter a new password.',
  current_password: 'Enter your current password.',
};

/** Schema errors of the account routes: the first broken field, in a sentence and by name. */
export function accountFieldErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // With an empty list `first` is undefined, and the optional chaining below leads to the general
  // message.
  const first = errors[0];
  const params = first?.params as { missingProperty?: string; additionalProperty?: string } | undefined;
  // A `required` error points at the enclosing object, so the missing name comes from its params.
  // Other errors carry a path: "/email" splits into "" and "email". An error on the body itself
  // has an empty path and gives no field.
  const field = first?.keyword === 'required' ? params?.missingProperty : first?.instancePath.split('/')[1];
  // Tested before the sentences, or an overlong value would be answered as if it had been left
  // out. A `dob` of 11 characters gives "at most 10 characters".
  if (field && first?.keyword === 'maxLength')
    return new ApiError(
      400,
      `That is too long: at most ${(first.params as { limit: number }).limit} characters.`,
      {},
      { field },
    );
  // Covers a field that is missing, empty or of the wrong type.
  if (field && FIELD_SENTENCES[field]) return new ApiError(400, FIELD_SENTENCES[field], {}, { field });
  return new ApiError(400, `Request ${dataVar} must be a JSON object with the fields of this route`);
}
