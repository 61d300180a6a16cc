import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decideTake, type RateWindowRow } from '../src/db/rate-windows.ts';
import type { RateWindow } from '../src/db/store.ts';

describe('a take counts on every window or on none, and says how long the fullest one lasts', () => {
  const now = 10_000;
  const account: RateWindow = { key: 'account', limit: 25, windowMs: 1000 };
  const endpoint: RateWindow = { key: 'endpoint', limit: 25, windowMs: 1000 };
  const row = (key: string, count: number, resetAt: number): RateWindowRow => ({ key, count, reset_at: resetAt });
  const cases: [string, RateWindow[], RateWindowRow[], { waitMs: number; writes: RateWindowRow[] }][] = [
    ['first use opens a window', [account], [], { waitMs: 0, writes: [row('account', 1, 11_000)] }],
    [
      'the last place in a live window',
      [account],
      [row('account', 24, 10_400)],
      { waitMs: 0, writes: [row('account', 25, 10_400)] },
    ],
    ['a full window refuses until it ends', [account], [row('account', 25, 10_400)], { waitMs: 400, writes: [] }],
    [
      'an ended window starts again',
      [account],
      [row('account', 25, 10_000)],
      { waitMs: 0, writes: [row('account', 1, 11_000)] },
    ],
    [
      'one full window refuses the others too',
      [account, endpoint],
      [row('endpoint', 25, 10_700)],
      { waitMs: 700, writes: [] },
    ],
    [
      'a cost that does not fit refuses',
      [{ key: 'user', limit: 30, windowMs: 60_000, cost: 3 }],
      [row('user', 28, 40_000)],
      { waitMs: 30_000, writes: [] },
    ],
    [
      'a cost that fits counts whole',
      [{ key: 'user', limit: 30, windowMs: 60_000, cost: 3 }],
      [row('user', 27, 40_000)],
      { waitMs: 0, writes: [row('user', 30, 40_000)] },
    ],
  ];
  for (const [name, windows, rows, expected] of cases)
    test(name, () => assert.deepEqual(decideTake(windows, rows, now), expected));
});
