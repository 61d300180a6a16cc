import type { ThrottleKey } from './store.ts';

export interface ThrottleRow {
  key: string;
  count: number;
  reset_at: number;
}

/** The one rule both stores apply inside their lock: what to write back, or how long to wait. */
export function decideAttempt(
  keys: ThrottleKey[],
  rows: ThrottleRow[],
  windowMs: number,
  now: number,
): { waitMs: number; writes: ThrottleRow[] } {
  const byKey = new Map(rows.map((r) => [r.key, r]));
  let waitMs = 0;
  for (const { key, limit } of keys) {
    const row = byKey.get(key);
    if (row && row.reset_at > now && row.count >= limit) waitMs = Math.max(waitMs, row.reset_at - now);
  }
  if (waitMs > 0) return { waitMs, writes: [] };
  const writes = keys.map(({ key, windowMs: own }) => {
    const row = byKey.get(key);
    return !row || row.reset_at <= now
      ? { key, count: 1, reset_at: now + (own ?? windowMs) }
      : { key, count: row.count + 1, reset_at: row.reset_at };
  });
  return { waitMs: 0, writes };
}
