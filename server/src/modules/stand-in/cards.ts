/*
 * Decides whether the card fields of a confirm form pass, and with which error if they do not.
 * checkCard runs its checks in a fixed order and returns the first failure as a CardVerdict: a
 * missing or unsupported parameter is 'invalid', a card turned down is 'refused'. It stores and
 * throws nothing itself, so the caller turns the verdict into a reply.
 */
import type { ConfirmForm } from '../../schemas/stand-in.ts';

export const TEST_CARDS = {
  succeeds: '4242424242424242',
  declined: '4000000000000002',
} as const;

export type CardVerdict =
  | { kind: 'ok' }
  | { kind: 'invalid'; param: string; message: string }
  | { kind: 'refused'; code: string; declineCode?: string; message: string };

/**
 * Counts places from the right, so the doubled digits are the same ones whatever the length.
 * 4242424242424242 gives eight doubled 4s (64) plus eight 2s (16): 80, a pass.
 */
function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Same as adding the product's two digits: 7 doubled is 14, and 14 - 9 = 5 = 1 + 4.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Judges the card of a confirm the way the payment service's test mode does. The number is never kept. */
export function checkCard(form: ConfirmForm, now = new Date()): CardVerdict {
  // Callers supply the inner brackets: 'card][number' becomes payment_method_data[card][number].
  const field = (name: string) => (form as Record<string, string | undefined>)[`payment_method_data[${name}]`];
  // The type may be left out when the card fields say it all; the security code is optional, as with the real service.
  const type = field('type') ?? 'card';
  if (type !== 'card')
    return { kind: 'invalid', param: 'payment_method_data[type]', message: 'payment_method_data[type] must be card' };
  for (const name of ['number', 'exp_month', 'exp_year']) {
    if (!field(`card][${name}`)) {
      return {
        kind: 'invalid',
        param: `payment_method_data[card][${name}]`,
        message: `Missing required param: payment_method_data[card][${name}].`,
      };
    }
  }
  const number = field('card][number')!.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !passesLuhn(number))
    return { kind: 'refused', code: 'incorrect_number', message: 'Your card number is incorrect.' };

  const month = Number(field('card][exp_month'));
  if (!Number.isInteger(month) || month < 1 || month > 12)
    return { kind: 'refused', code: 'invalid_expiry_month', message: "Your card's expiration month is invalid." };
  const yearText = field('card][exp_year')!;
  if (!/^(\d{2}|\d{4})$/.test(yearText))
    return { kind: 'refused', code: 'invalid_expiry_year', message: "Your card's expiration year is invalid." };
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  // Compares whole months, so a card lasts through its expiry month. In March 2030 (24363), 03/30
  // passes and 02/30 (24362) is refused.
  if (year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1)
    return { kind: 'refused', code: 'expired_card', message: 'Your card has expired.' };
  const cvc = field('card][cvc');
  if (cvc !== undefined && !/^\d{3,4}$/.test(cvc))
    return { kind: 'refused', code: 'incorrect_cvc', message: "Your card's security code is incorrect." };

  // Comes last, so a bad expiry or security code is reported before the decline.
  if (number === TEST_CARDS.declined)
    return {
      kind: 'refused',
      code: 'card_declined',
      declineCode: 'generic_decline',
      message: 'Your card was declined.',
    };
  return { kind: 'ok' };
}
