/**
 * @jest-environment node
 */
import * as phone from '@/platform/draw_crypto.native';
import * as web from '@/platform/draw_crypto.web';

import { checkDraw, hexToBytes, secureRandomBelow, winningNumbersFor } from './draw_rule';

// Jest has no native side: the phone's secure source is stood in for by Node's.
jest.mock('expo-crypto', () => ({
  // Called as a method of the crypto object, because getRandomValues throws when its receiver is
  // anything else.
  getRandomValues: (a: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(a),
}));

/** Computed once by server/test/fixtures/draw_vectors.py with Python's own hmac and hashlib. */
const VECTORS = [
  {
    seed: '00'.repeat(32),
    date: '2026-12-27',
    commitment: '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925',
    numbers: [9, 2, 50, 76, 4, 44, 58],
  },
  {
    seed: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    date: '2027-01-03',
    commitment: '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
    numbers: [95, 66, 19, 21, 36, 37, 60],
  },
  {
    seed: '6c756d6f72612d766563746f722d332d00000000000000000000000001452394',
    date: '2027-01-10',
    commitment: '79fa85f5d0317c36a64461ec1693f1c10a8471452254b6c52194636c0eb07b4c',
    numbers: [47, 93, 65, 97, 62, 5, 92],
  },
];

// Both implementations run the same cases and are passed in explicitly, so the default platform
// module plays no part here and web and phone must agree number for number.
describe.each([
  ['WebCrypto (web)', web],
  ['the phone library', phone],
])('the draw check with %s', (_name, crypto) => {
  it('recomputes the fixed vectors and verifies them', async () => {
    for (const v of VECTORS) {
      expect(await winningNumbersFor(hexToBytes(v.seed)!, v.date, crypto)).toEqual(v.numbers);
      const check = await checkDraw(
        { date: v.date, commitment: v.commitment, seed: v.seed, winningNumber: v.numbers },
        crypto,
      );
      expect(check).toEqual({ commitmentMatches: true, numbersMatch: true, recomputed: v.numbers, verified: true });
    }
  });

  it('does not verify a changed seed, commitment, date, order or a broken seed', async () => {
    const v = VECTORS[0]!;
    // Each entry spoils one thing. A new first seed byte or another draw's commitment breaks the
    // hash comparison; another date leaves the hash matching but changes the HMAC messages;
    // swapping 9 and 2 fails because numbers are compared by position. "zz" is not hex, and the
    // shortened seed is valid hex but only 31 bytes, so both return before any hashing.
    const changed = [
      { ...v, seed: '01' + v.seed.slice(2) },
      { ...v, commitment: VECTORS[1]!.commitment },
      { ...v, date: '2027-01-03' },
      { ...v, numbers: [2, 9, 50, 76, 4, 44, 58] },
      { ...v, seed: 'zz' + v.seed.slice(2) },
      { ...v, seed: v.seed.slice(2) },
    ];
    for (const c of changed) {
      const check = await checkDraw(
        { date: c.date, commitment: c.commitment, seed: c.seed, winningNumber: c.numbers },
        crypto,
      );
      expect(check.verified).toBe(false);
    }
  });
});

describe('the web side on a page without WebCrypto digests (plain http on a local network)', () => {
  const real = globalThis.crypto;
  // Bound to the real object, since a call through the replacement would otherwise have the wrong
  // receiver. Configurable so that afterAll can define the property again.
  beforeAll(() =>
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: real.getRandomValues.bind(real) },
      configurable: true,
    }),
  );
  afterAll(() => Object.defineProperty(globalThis, 'crypto', { value: real, configurable: true }));

  it('still verifies a draw', async () => {
    const v = VECTORS[1]!;
    // Confirms the setup: with subtle still present, the check below would not exercise the case
    // without digests.
    expect(globalThis.crypto.subtle).toBeUndefined();
    expect(
      (await checkDraw({ date: v.date, commitment: v.commitment, seed: v.seed, winningNumber: v.numbers }, web))
        .verified,
    ).toBe(true);
  });
});

describe('secureRandomBelow', () => {
  it('skips the values above the last whole run, so that no number is favoured', () => {
    // For a bound of 100 the limit is 4294967200, or 0xffffffa0. The first word is above it, the
    // second equals it and is refused too, since only values strictly below pass, and the third
    // gives 42 % 100 = 42.
    const words = [
      [0xff, 0xff, 0xff, 0xff],
      [0xff, 0xff, 0xff, 0xa0],
      [0, 0, 0, 42],
    ];
    const source = jest.fn(() => Uint8Array.from(words.shift()!));
    expect(secureRandomBelow(100, source)).toBe(42);
    expect(source).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['web', web.secureRandomBytes],
    ['phone', phone.secureRandomBytes],
  ])('takes its bytes from the platform on the %s side', (_side, random) => {
    const seen = new Set(Array.from({ length: 300 }, () => secureRandomBelow(100, random)));
    expect([...seen].every((n) => n >= 0 && n < 100)).toBe(true);
    // 300 even draws from 100 values give about 95 distinct ones, so 50 leaves wide room for
    // chance yet catches a source that keeps repeating itself.
    expect(seen.size).toBeGreaterThan(50);
  });
});
