/**
 * Gathers the calls that arrive while the event loop is busy and hands them to `commit` together,
 * so that many purchases share one durable transaction. Each call settles only after the commit
 * that holds it; `commit` gives one result per item, in order.
 */
export type ItemResult<O> = { ok: true; value: O } | { ok: false; error: unknown };

export function groupCommit<I, O>(
  commit: (items: I[]) => Promise<ItemResult<O>[]> | ItemResult<O>[],
  options: { maxBatch?: number; maxInFlight?: number } = {},
): (item: I) => Promise<O> {
  const maxBatch = options.maxBatch ?? 200;
  const maxInFlight = options.maxInFlight ?? 1;
  let queue: { item: I; resolve: (value: O) => void; reject: (error: unknown) => void }[] = [];
  let inFlight = 0;
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    while (inFlight < maxInFlight && queue.length > 0) {
      const batch = queue.slice(0, maxBatch);
      queue = queue.slice(batch.length);
      inFlight++;
      Promise.resolve()
        .then(() => commit(batch.map((b) => b.item)))
        .then(
          (results) =>
            batch.forEach((b, i) => {
              const result = results[i];
              if (!result) b.reject(new Error('group commit gave no result'));
              else if (result.ok) b.resolve(result.value);
              else b.reject(result.error);
            }),
          (error: unknown) => batch.forEach((b) => b.reject(error)),
        )
        .finally(() => {
          inFlight--;
          schedule();
        });
    }
  };
  const schedule = () => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    // After the current round of I/O, so every request already read joins the same batch.
    setImmediate(flush);
  };

  return (item) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      schedule();
    });
}

/**
 * Groups by key: calls whose keys fall in different lanes never share a group, and each lane has
 * one group under way. With the buyer as the key, the groups under way at once hold different
 * wallets, so none waits on another's locks.
 */
export function groupCommitInLanes<I, O>(
  commit: (items: I[]) => Promise<ItemResult<O>[]> | ItemResult<O>[],
  options: { lanes: number; keyOf: (item: I) => string; maxBatch?: number },
): (item: I) => Promise<O> {
  const lanes = Array.from({ length: Math.max(1, options.lanes) }, () =>
    groupCommit(commit, { maxBatch: options.maxBatch }),
  );
  return (item) => lanes[laneOf(options.keyOf(item), lanes.length)]!(item);
}

/** A cheap, even spread of strings over `count` lanes (FNV-1a). */
export function laneOf(key: string, count: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % count;
}

/**
 * Gathers keys through one turn of the event loop and hands them to `flush` together, once, after
 * the turn's I/O: one announcement for the groups of every lane that committed meanwhile.
 */
export function perTurn(flush: (keys: string[]) => void): (keys: Iterable<string>) => void {
  let pending: Set<string> | null = null;
  return (keys) => {
    if (pending === null) {
      pending = new Set();
      setImmediate(() => {
        const ready = [...pending!];
        pending = null;
        if (ready.length > 0) flush(ready);
      });
    }
    for (const key of keys) pending.add(key);
  };
}
