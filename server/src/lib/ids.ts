import { randomBytes } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// No 0/O or 1/I/L, so a raffle id read aloud or copied by hand survives.
const READABLE = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

// Random bytes drawn a few kilobytes at a time: each call to the system's generator costs more
// than the bytes of a dozen ids. Every byte is handed out once.
let pool = Buffer.alloc(0);
let offset = 0;
function random(length: number): Buffer {
  if (offset + length > pool.length) {
    pool = randomBytes(Math.max(4096, length));
    offset = 0;
  }
  const bytes = pool.subarray(offset, offset + length);
  offset += length;
  return bytes;
}

/** Uniform picks: bytes past the largest multiple of the alphabet's size are dropped. */
function pick(alphabet: string, length: number): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of random(length * 2)) {
      if (byte < limit) out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** A 24-hex record id. */
export function newId(): string {
  return random(12).toString('hex');
}

/**
 * A 24-hex id that starts with the time in milliseconds, for rows written many at a time: each new
 * one lands at the end of its indexes instead of on a random page, which a commit would write out
 * again. The 48 random bits keep two ids of the same millisecond apart.
 */
export function newOrderedId(): string {
  return Date.now().toString(16).padStart(12, '0') + random(6).toString('hex');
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
