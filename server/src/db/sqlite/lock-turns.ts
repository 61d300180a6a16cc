/**
 * Turns at a SQLite file's write lock between the threads of one process. The purchase writer
 * commits back to back at a peak, so another thread that wants the lock (a mail sender marking what
 * it sent) would hardly ever find it free between two commits: it says so here, and the writer
 * waits for it after its commit, for a moment at most. Made once per process and handed to the
 * threads, which all see the same memory.
 */
/** [0]: threads waiting for the lock. */
export type LockTurns = Int32Array;

export const processLockTurns: LockTurns = new Int32Array(new SharedArrayBuffer(4));

/** The most a commit waits for the others, so a stuck thread never stalls the purchases. */
const MAX_YIELD_MS = 2;

/** The writer, after a commit: lets the threads that asked for the lock have their turn. */
export function yieldTurns(turns: LockTurns | undefined): void {
  if (!turns || Atomics.load(turns, 0) === 0) return;
  const until = performance.now() + MAX_YIELD_MS;
  for (let waiting = Atomics.load(turns, 0); waiting > 0; waiting = Atomics.load(turns, 0)) {
    const left = until - performance.now();
    if (left <= 0) return;
    Atomics.wait(turns, 0, waiting, left);
  }
}

/** Another thread: runs `work` (which takes the lock) with its wish for a turn made known. */
export function withTurn<T>(turns: LockTurns | undefined, work: () => T): T {
  if (!turns) return work();
  Atomics.add(turns, 0, 1);
  try {
    return work();
  } finally {
    Atomics.sub(turns, 0, 1);
    Atomics.notify(turns, 0);
  }
}
