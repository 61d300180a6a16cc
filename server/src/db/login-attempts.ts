export interface ThrottleKey {
  key: string;
  /** Infinity counts the attempt without ever refusing it. */
  limit: number;
  /** This key's own window, instead of the one given for all. */
  windowMs?: number;
}

export interface LoginAttempts {
  /**
   * Counts one attempt on every key unless one of them is at its limit within its window; gives 0
   * when counted, else the milliseconds until the last of the full windows ends.
   */
  begin(keys: ThrottleKey[], windowMs: number, now: number): Promise<number>;
  /**
   * A success: forgets the `clear` key, takes one attempt back from each `release` key, and
   * keeps `remember` (a key with no count) until `until`.
   */
  succeeded(clear: string, release: string[], remember?: { key: string; until: number }): Promise<void>;
  /** Whether `key` was remembered by a success and its time has not run out. */
  remembered(key: string, now: number): Promise<boolean>;
  sweep(now: number): Promise<void>;
}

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
