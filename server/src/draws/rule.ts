import { createHash, createHmac } from 'node:crypto';

export const SEED_BYTES = 32;
export const WINNING_COUNT = 7;
/** The largest multiple of 100 below 2^32: values from here on would favour the low numbers. */
export const VALUE_LIMIT = 4294967200;

/** The lowercase hex SHA-256 of the seed bytes, published before the draw. */
export function commitmentOf(seed: Buffer): string {
  return createHash('sha256').update(seed).digest('hex');
}

/**
 * The seven winning numbers of a date, in the order drawn. They depend on the seed and the date
 * alone, so anyone holding the revealed seed can recompute them.
 */
export function winningNumbers(seed: Buffer, date: string): number[] {
  const drawn: number[] = [];
  for (let counter = 0; drawn.length < WINNING_COUNT; counter++) {
    const h = createHmac('sha256', seed).update(`${date}:${counter}`, 'ascii').digest();
    const v = h.readUInt32BE(0);
    if (v >= VALUE_LIMIT) continue;
    const n = v % 100;
    if (!drawn.includes(n)) drawn.push(n);
  }
  return drawn;
}

/** The ticket's numbers that are among the winning ones, in the ticket's order. */
export function matchedNumbers(ticket: readonly number[], winning: readonly number[]): number[] {
  return ticket.filter((n) => winning.includes(n));
}

export function isSeedHex(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}
