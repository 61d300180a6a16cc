import { paymentIntentIdOf } from '@/platform/card_sheet.types';

export interface CardDetails {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

export type ConfirmOutcome = { paid: true } | { paid: false; message: string };

export type ConfirmCard = (clientSecret: string, card: CardDetails) => Promise<ConfirmOutcome>;

const CONFIRM_TIMEOUT_MS = 12_000;

export const UNREACHABLE_MESSAGE = 'Could not reach the payment service. Please check your connection and try again.';
const UNREADABLE_MESSAGE = 'The payment service sent a reply the app could not read. Please try again.';

function serviceMessage(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const error = (body as { error?: unknown }).error;
  if (!error || typeof error !== 'object') return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * Confirms a payment intent with a card at the payment service's API, holding the publishable key
 * only: knowing the intent's client secret is what gives the right to pay it. The card details go
 * into this one request and nowhere else.
 */
export function confirmWithPaymentApi(apiUrl: string, publishableKey: string): ConfirmCard {
  return async (clientSecret, card) => {
    const form = new URLSearchParams({
      client_secret: clientSecret,
      'payment_method_data[type]': 'card',
      'payment_method_data[card][number]': card.number,
      'payment_method_data[card][exp_month]': card.expMonth,
      'payment_method_data[card][exp_year]': card.expYear,
      'payment_method_data[card][cvc]': card.cvc,
    });
    const id = encodeURIComponent(paymentIntentIdOf(clientSecret));
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CONFIRM_TIMEOUT_MS);
    let status: number;
    let text: string;
    try {
      const reply = await fetch(`${apiUrl}/v1/payment_intents/${id}/confirm`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${publishableKey}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
        signal: abort.signal,
      });
      status = reply.status;
      text = await reply.text();
    } catch {
      return { paid: false, message: UNREACHABLE_MESSAGE };
    } finally {
      clearTimeout(timer);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { paid: false, message: UNREADABLE_MESSAGE };
    }
    if (status >= 200 && status <= 299 && (body as { status?: unknown } | null)?.status === 'succeeded') {
      return { paid: true };
    }
    return { paid: false, message: serviceMessage(body) ?? UNREADABLE_MESSAGE };
  };
}

/** "12/30", "1230" or "12 / 30" as month and two-digit year; undefined when it is not four digits. */
export function parseExpiry(text: string): { month: string; year: string } | undefined {
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 4) return undefined;
  return { month: digits.slice(0, 2), year: digits.slice(2) };
}

/** The expiry as shown while it is typed: "12 / 30". */
export function formatExpiry(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)} / ${digits.slice(2)}` : digits;
}

/** The card number in groups of four, as printed on the card. */
export function formatCardNumber(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 19);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}
