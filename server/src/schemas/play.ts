/*
 * Schemas for a player's spending limits, breaks from play and latest result, with the messages
 * for refused input. `period` serves both the limits in the reply and the route parameter, so the
 * two accept the same names.
 */
import { envelope, object, optionalText, text, wholeNumber } from './common.ts';

const period = { type: 'string', enum: ['day', 'week', 'month'] } as const;

/**
 * Every key is required, so an absent raise is sent as `pending: null` rather than left out.
 */
const limit = object(
  {
    period,
    coins: wholeNumber,
    default_coins: wholeNumber,
    spent: wholeNumber,
    resets_at: text,
    pending: { anyOf: [object({ coins: wholeNumber, from: text }, ['coins', 'from']), { type: 'null' }] },
    changeable_at: optionalText,
  },
  ['period', 'coins', 'default_coins', 'spent', 'resets_at', 'pending', 'changeable_at'],
);

export const playStateReply = envelope(
  object(
    {
      limits: { type: 'array', items: limit },
      break: { anyOf: [object({ until: text }, ['until']), { type: 'null' }] },
      next_ticket: object({ allowed: { type: 'boolean' }, message: optionalText }, ['allowed', 'message']),
      help_text: text,
    },
    ['limits', 'break', 'next_ticket', 'help_text'],
  ),
  'The spending limits in coins (day, week from Monday and month, in Dubai time) with what is spent of each and when it resets, a raise waiting its 24 hours, the break, and whether a ticket could be bought now',
);

export const limitParams = object({ period }, ['period']);
/**
 * No minimum is set, so zero and negative whole numbers pass the schema.
 */
export const limitBody = object({ coins: { type: 'integer' } }, ['coins']);
/**
 * Keyed by property name. The period names are written out again here and must follow the enum.
 */
export const limitMessages = { coins: 'coins must be a whole number', period: 'period must be day, week or month' };

export const breakBody = object({ length: { type: 'string', enum: ['7d', '30d', '6m'] } }, ['length']);
export const breakMessages = { length: 'length must be 7d, 30d or 6m' };

/**
 * Null stands in for `data` itself; the envelope around it stays the same.
 */
export const latestResultReply = envelope(
  {
    anyOf: [
      object({ date: text, best_matched: wholeNumber, tickets: wholeNumber }, ['date', 'best_matched', 'tickets']),
      { type: 'null' },
    ],
  },
  'The latest drawn date on which the player held tickets: how many, and the most numbers one of them matched; null before any',
);
