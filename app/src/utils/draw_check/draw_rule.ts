import * as platformCrypto from '@/platform/draw_crypto';
import type { DrawCryptoPlatform } from '@/platform/draw_crypto.types';

export const WINNING_COUNT = 7;
/** The largest multiple of 100 below 2^32: values from here on would favour the low numbers. */
const VALUE_LIMIT = 4294967200;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const firstWord = (bytes: Uint8Array) => ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;

export function hexToBytes(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})*$/.test(hex)) return null;
  return Uint8Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

export const bytesToHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The seven winning numbers of a date, in the order drawn: they follow from the seed alone. */
export async function winningNumbersFor(
  seed: Uint8Array,
  date: string,
  crypto: DrawCryptoPlatform = platformCrypto,
): Promise<number[]> {
  const drawn: number[] = [];
  for (let counter = 0; drawn.length < WINNING_COUNT; counter++) {
    const v = firstWord(await crypto.hmacSha256(seed, ascii(`${date}:${counter}`)));
    if (v >= VALUE_LIMIT) continue;
    const n = v % 100;
    if (!drawn.includes(n)) drawn.push(n);
  }
  return drawn;
}

export interface DrawCheck {
  commitmentMatches: boolean;
  recomputed: number[];
  numbersMatch: boolean;
  verified: boolean;
}

/** Recomputes a published draw on this device: the seed's SHA-256 is the commitment, the numbers follow from the seed. */
export async function checkDraw(
  draw: { date: string; commitment: string; seed: string; winningNumber: readonly number[] },
  crypto: DrawCryptoPlatform = platformCrypto,
): Promise<DrawCheck> {
  const seed = hexToBytes(draw.seed);
  if (!seed || seed.length !== 32)
    return { commitmentMatches: false, recomputed: [], numbersMatch: false, verified: false };
  const commitmentMatches = bytesToHex(await crypto.sha256(seed)) === draw.commitment;
  const recomputed = await winningNumbersFor(seed, draw.date, crypto);
  const numbersMatch =
    recomputed.length === draw.winningNumber.length && recomputed.every((n, i) => n === draw.winningNumber[i]);
  return { commitmentMatches, recomputed, numbersMatch, verified: commitmentMatches && numbersMatch };
}

/** A whole number from 0 to `bound - 1`, unbiased, from the secure random source. */
export function secureRandomBelow(
  bound: number,
  randomBytes: (count: number) => Uint8Array = platformCrypto.secureRandomBytes,
): number {
  const limit = Math.floor(0x100000000 / bound) * bound;
  for (;;) {
    const v = firstWord(randomBytes(4));
    if (v < limit) return v % bound;
  }
}
