/*
 * Schemas for buying a ticket and paging through those held. One `ticket` schema serves both
 * replies, and views.ts derives the return type of `ticketView` from it.
 */
import { envelope, object, text, wholeNumber } from './common.ts';

/**
 * The refusal text in `purchaseMessages` spells out "seven", so it has to change along with this.
 */
export const NUMBERS_PER_TICKET = 7;

/**
 * Order is free but repeats are refused. The date pattern does not test the weekday: "2024-05-06",
 * a Monday, passes. `password` may be absent.
 */
export const purchaseBody = object(
  {
    number: {
      type: 'array',
      minItems: NUMBERS_PER_TICKET,
      maxItems: NUMBERS_PER_TICKET,
      uniqueItems: true,
      items: { type: 'integer', minimum: 0, maximum: 99 },
    },
    date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    password: { type: 'string', maxLength: 1024 },
  },
  ['number', 'date'],
);

export const purchaseMessages = {
  number: 'number must be exactly seven different whole numbers from 0 to 99',
  date: 'date must be a Sunday written yyyy-MM-dd',
  password: 'password must be a text',
};

/**
 * `matched` has to stay optional, as `ticketView` omits it when given no winning numbers.
 */
export const ticket = object({
  _id: text,
  user_id: text,
  raffle_id: text,
  number: { type: 'array', items: wholeNumber },
  date: text,
  created_at: text,
  updated_at: text,
  __v: wholeNumber,
  matched: { type: 'array', items: wholeNumber },
});

export const ticketsReply = envelope(
  { type: 'array', items: ticket },
  'A page of tickets, newest first; matched lists the numbers that won once the draw is made',
);
export const purchaseReply = envelope(
  ticket,
  'The ticket bought; data.raffle_id names it. A repeated Idempotency-Key gives the same ticket with Idempotent-Replayed: true',
);

/** The most tickets one reply holds; older ones come with `before`. */
export const TICKETS_PER_PAGE = 1000;

/**
 * Exactly 24 lowercase hex digits; uppercase ones are refused. Leaving `before` out is valid.
 */
export const ticketsQuery = object({ before: { type: 'string', pattern: '^[0-9a-f]{24}$' } });
