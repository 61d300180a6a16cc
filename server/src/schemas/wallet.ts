/*
 * Schemas for the wallet, for a card top-up from start to validation, and for the payment
 * service's events. A top-up begins with `rechargeBody`; its reply carries the ids that
 * `validateBody` takes back. Coins can be reported as added by either the validation or the event
 * reply, and `credited` tells whether that call did it.
 */
import { TOP_UP_COINS } from '../config.ts';
import { envelope, object, text, wholeNumber } from './common.ts';

/**
 * `balance` is text while `worth` is a number: `walletView` writes the coins with `String` and
 * multiplies them by `COIN_WORTH`. The inner `status` comes from the wallet's `active` and is
 * separate from the envelope's `status`.
 */
export const walletReply = envelope(
  object({
    _id: text,
    user_id: text,
    balance: text,
    currency: text,
    status: { type: 'boolean' },
    created_at: text,
    updated_at: text,
    __v: wholeNumber,
    worth: { type: 'number' },
  }),
  'The wallet; balance is whole coins written as decimal digits',
);

/**
 * The one-value enum makes any other amount fail validation. This amount is in coins; the card
 * charge comes from `TOP_UP_AMOUNT` in `rechargeView`.
 */
export const rechargeBody = object({ amount: { type: 'integer', enum: [TOP_UP_COINS] } }, ['amount']);
export const rechargeMessages = { amount: `amount must be ${TOP_UP_COINS}, the price of one ticket` };

/**
 * `paymentIntentId`, `customer` and `ephemeralKey` are optional, so a payment provider's result
 * may lack them and still fit the type `rechargeView` returns.
 */
export const rechargeReply = envelope(
  object(
    {
      stripe_payment: object(
        {
          clientSecret: text,
          transactionId: text,
          paymentIntentId: text,
          customer: text,
          ephemeralKey: text,
          // What the card is charged, as the payment service counts it: the smallest unit of the currency.
          amount: wholeNumber,
          currency: text,
        },
        ['clientSecret', 'transactionId', 'amount', 'currency'],
      ),
    },
    ['stripe_payment'],
  ),
  'The top-up has started: clientSecret opens the card sheet of the payment service, transactionId validates the top-up afterwards',
);

export const validateBody = object(
  {
    paymentIntentId: { type: 'string', minLength: 1, maxLength: 255 },
    transactionId: { type: 'string', minLength: 1, maxLength: 255 },
  },
  ['paymentIntentId', 'transactionId'],
);

/**
 * `coins` is a whole number but `balance` is text, as in `walletReply`.
 */
export const validateReply = envelope(
  object({
    transactionId: text,
    paymentIntentId: text,
    coins: wholeNumber,
    balance: text,
    credited: { type: 'boolean' },
  }),
  'The payment is made and the coins are in the wallet; credited is false when an earlier call or the payment event had already added them',
);

/** Only the parts we act on are checked; the payment service adds many more. */
export const paymentEventBody = {
  type: 'object',
  required: ['id', 'type', 'data'],
  properties: {
    id: { type: 'string', maxLength: 255 },
    type: { type: 'string', maxLength: 255 },
    data: {
      type: 'object',
      required: ['object'],
      properties: {
        object: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'string', maxLength: 255 },
            status: { type: 'string' },
            amount: { type: 'integer' },
            currency: { type: 'string' },
          },
        },
      },
    },
  },
} as const;

export const paymentEventReply = envelope(
  object({ received: { type: 'boolean' }, credited: { type: 'boolean' } }),
  'The event is taken; credited says whether it added the coins now (false when the top-up was already credited)',
);
