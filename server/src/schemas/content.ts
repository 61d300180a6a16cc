/*
 * Reply schemas for the profile, banners, live link and draws, plus the date parameter that picks
 * a draw. The view functions in views.ts take their return types from several of these, so
 * renaming a field here stops the matching view from compiling.
 */
import { envelope, object, optionalText, text, wholeNumber } from './common.ts';

/**
 * Without a required list the fields are optional in the derived type; only the `optionalText`
 * ones may be null.
 */
export const profileReply = envelope(
  object({
    _id: text,
    zrn_id: text,
    email: text,
    first_name: text,
    last_name: text,
    dob: optionalText,
    community_id: optionalText,
    tier: text,
    country_code: optionalText,
    country_name: optionalText,
    mobile_number: optionalText,
    place: optionalText,
    currency: text,
    roles: text,
    is_active: { type: 'boolean' },
    is_deleted: { type: 'boolean' },
    created_at: text,
    updated_at: text,
    __v: wholeNumber,
  }),
  'The profile: name, e-mail address and account details',
);

export const bannersReply = envelope(
  {
    type: 'array',
    items: object({ _id: text, title: text, description: text, image: text, __v: wholeNumber }),
  },
  'The banners in their order; image is a file name served under /uploads/',
);

export const liveLinkReply = envelope(
  object({ _id: text, __v: wholeNumber, live_url: text }),
  'The link; live_url opens the stream',
);

const numbers = { type: 'array', items: wholeNumber } as const;

/**
 * `commitment`, `committed_at` and `seed` must stay optional: `drawnDrawView` fills them,
 * `pastDrawView` leaves them out.
 */
export const pastDrawsReply = envelope(
  {
    type: 'array',
    items: object({
      _id: text,
      date: text,
      winning_number: numbers,
      raffle_id: text,
      __v: wholeNumber,
      commitment: text,
      committed_at: text,
      seed: text,
    }),
  },
  'The draws, newest first; a draw made by this backend also has its commitment and seed, to check it by',
);

export const upcomingDrawReply = envelope(
  object({ date: text, commitment: text }),
  'The date (yyyy-MM-dd) and the SHA-256 commitment to the seed, published before sales close',
);

/**
 * Nothing is required because two views share it: `publicDrawView` withholds seed, numbers and
 * `drawn_at` until the draw is made, and `publishedResultView` has no commitment to give.
 */
export const drawReply = envelope(
  object({
    date: text,
    raffle_id: text,
    commitment: text,
    committed_at: text,
    seed: text,
    winning_number: numbers,
    drawn_at: text,
  }),
  'The draw: its seed, which hashes to the commitment, and the winning numbers that follow from the seed and the date',
);

/**
 * Checks the shape, not the calendar: "2024-13-45" matches.
 */
export const drawParams = object({ date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } }, ['date']);
