import type { FromSchema } from 'json-schema-to-ts';

/** Form bodies of the payment stand-in, after the form parser has turned them into objects of texts. */

const digits = { type: 'string', pattern: '^\\d{1,12}$' } as const;

export const createIntentForm = {
  type: 'object',
  required: ['amount', 'currency'],
  properties: {
    amount: digits,
    currency: { type: 'string', pattern: '^[A-Za-z]{3}$' },
    'payment_method_types[]': { type: 'array', maxItems: 4, items: { type: 'string', enum: ['card'] } },
  },
} as const;

/** The card sheet's confirm form, as the schema below lets it through. */
export type ConfirmForm = FromSchema<typeof confirmForm>;

export const confirmForm = {
  type: 'object',
  properties: {
    client_secret: { type: 'string', maxLength: 255 },
    'payment_method_data[type]': { type: 'string', maxLength: 32 },
    'payment_method_data[card][number]': { type: 'string', maxLength: 32 },
    'payment_method_data[card][exp_month]': { type: 'string', maxLength: 4 },
    'payment_method_data[card][exp_year]': { type: 'string', maxLength: 4 },
    'payment_method_data[card][cvc]': { type: 'string', maxLength: 8 },
  },
} as const;

export const intentParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^pi_[A-Za-z0-9]{1,64}$' } },
} as const;

export const retrieveQuery = {
  type: 'object',
  properties: { client_secret: { type: 'string', maxLength: 255 } },
} as const;
