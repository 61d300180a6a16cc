/*
 * Signs payment event bodies and checks such signatures, using an HMAC-SHA256 over timestamp, dot
 * and body. Both directions share one function, so the payload checked must be the exact text
 * signed. Age is judged only after a match, so "stale" means the signature itself was right.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_TOLERANCE_SECONDS = 300;

function mac(secret: string, timestamp: number, payload: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${payload}`).digest('hex');
}

/** The `Stripe-Signature` header value for a payment event body. */
export function signPaymentEvent(secret: string, payload: string, timestamp = Math.floor(Date.now() / 1000)): string {
  return `t=${timestamp},v1=${mac(secret, timestamp, payload)}`;
}

export type SignatureCheck = 'ok' | 'malformed' | 'mismatch' | 'stale';

export function checkPaymentEventSignature(
  secret: string,
  header: string | undefined,
  payload: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): SignatureCheck {
  if (!header) return 'malformed';
  let timestamp: number | undefined;
  const candidates: string[] = [];
  for (const part of header.split(',')) {
    const [key, value] = part.split('=', 2).map((s) => s.trim());
    // The last numeric t wins, while v1 values are collected and one match is enough.
    if (key === 't' && value && /^\d+$/.test(value)) timestamp = Number(value);
    else if (key === 'v1' && value) candidates.push(value);
  }
  if (timestamp === undefined || candidates.length === 0) return 'malformed';
  const expected = Buffer.from(mac(secret, timestamp, payload));
  const matches = candidates.some((c) => {
    const given = Buffer.from(c);
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
  if (!matches) return 'mismatch';
  // Clock difference counts both ways: 300 seconds early or late passes, 301 is stale.
  if (Math.abs(nowSeconds - timestamp) > SIGNATURE_TOLERANCE_SECONDS) return 'stale';
  return 'ok';
}
