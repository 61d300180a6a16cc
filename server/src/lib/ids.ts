import { randomBytes, randomInt } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// No 0/O or 1/I/L, so a raffle id read aloud or copied by hand survives.
const READABLE = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

function pick(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** A 24-hex record id. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** About 64 bits of randomness: unique in practice and not guessable. */
export function newRaffleId(): string {
  return `RZ-${pick(READABLE, 13)}`;
}

export function newMemberId(): string {
  return `ZRN-${pick(READABLE, 10)}`;
}

export function newPrefixedId(prefix: 'pi' | 'evt' | 'secret' | 'cus' | 'ephkey'): string {
  return `${prefix}_${pick(ALPHANUMERIC, 24)}`;
}
