/** A count of fixed windows: at most `limit` in each `windowMs`. */
export interface RateWindow {
  key: string;
  limit: number;
  windowMs: number;
  /** What this use counts for; 1 unless given. */
  cost?: number;
}

/** Fixed-window counts shared by every process. */
export interface RateWindows {
  /** Counts each window's cost unless one would pass its limit; 0 when counted, else the ms until the last blocking window ends. */
  take(windows: RateWindow[], now: number): Promise<number>;
}

export interface RateWindowRow {
  key: string;
  count: number;
  reset_at: number;
}

/**
 * The rule both stores apply inside their transaction: the rows to write when every window has room
 * for its cost, else how long until the last full one ends (and nothing is written).
 */
export function decideTake(
  windows: RateWindow[],
  rows: RateWindowRow[],
  now: number,
): { waitMs: number; writes: RateWindowRow[] } {
  const byKey = new Map(rows.map((r) => [r.key, r]));
  let waitMs = 0;
  const writes: RateWindowRow[] = [];
  for (const window of windows) {
    const cost = window.cost ?? 1;
    const row = byKey.get(window.key);
    const live = row !== undefined && row.reset_at > now;
    const count = live ? row.count : 0;
    if (count + cost > window.limit) waitMs = Math.max(waitMs, live ? row.reset_at - now : window.windowMs);
    else writes.push({ key: window.key, count: count + cost, reset_at: live ? row.reset_at : now + window.windowMs });
  }
  return waitMs > 0 ? { waitMs, writes: [] } : { waitMs: 0, writes };
}
