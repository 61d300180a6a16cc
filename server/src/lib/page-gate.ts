import { ApiError } from './errors.ts';

/** Users whose buckets are remembered; beyond, the least recently seen are forgotten. */
const MAX_BUCKETS = 100_000;

const refusal = (seconds: number) =>
  new ApiError(429, `Too many pages of tickets asked for at once; please try again in ${seconds} seconds`, {
    'retry-after': String(seconds),
  });

export interface PageGateLimits {
  /** Pieces of work under way at once, in all. */
  slots: number;
  /** Pieces one user may have waiting for a slot. */
  maxWaiting: number;
  /** Pieces one user may start a second, after a first `burst`. */
  perSecond: number;
  burst: number;
}

/**
 * Lets few costly pieces of work run at once: one per user, and `slots` in all, the next slot going
 * to the user who has waited longest among those with nothing running; and each user only so many
 * a second (`spend`, also for what is not made but sent again). Beyond that a user is refused with 429 at once, so a client that piles requests up
 * holds neither the process nor memory.
 */
export class PageGate {
  private running = 0;
  private readonly busy = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();
  /** Per user: tokens left and when they were counted. */
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limits: PageGateLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `work` in its turn; the caller has spent the user's token for it. */
  async run<T>(user: string, work: () => Promise<T>): Promise<T> {
    if (this.busy.has(user) || this.running >= this.limits.slots) {
      const queue = this.waiting.get(user) ?? [];
      if (queue.length >= this.limits.maxWaiting) throw refusal(1);
      await new Promise<void>((resolve) => {
        queue.push(resolve);
        this.waiting.set(user, queue);
      });
    } else {
      this.take(user);
    }
    try {
      return await work();
    } finally {
      this.release(user);
    }
  }

  /** Takes one of the user's tokens, or refuses with the wait for the next. */
  spend(user: string): void {
    const { perSecond, burst } = this.limits;
    const now = this.now();
    const bucket = this.buckets.get(user) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
    bucket.at = now;
    if (bucket.tokens < 1) throw refusal(Math.ceil((1 - bucket.tokens) / perSecond));
    bucket.tokens -= 1;
    this.buckets.delete(user);
    this.buckets.set(user, bucket);
    // A full bucket says nothing a fresh one would not; the oldest are looked at first.
    for (const [key, b] of this.buckets) {
      if (this.buckets.size <= MAX_BUCKETS && b.tokens + ((now - b.at) / 1000) * perSecond < burst) break;
      this.buckets.delete(key);
    }
  }

  private take(user: string): void {
    this.running++;
    this.busy.add(user);
  }

  private release(user: string): void {
    this.running--;
    this.busy.delete(user);
    // Map order is the order in which users started waiting; a user put back goes to the end.
    for (const [next, queue] of this.waiting) {
      if (this.running >= this.limits.slots) break;
      if (this.busy.has(next)) continue;
      const resolve = queue.shift()!;
      this.waiting.delete(next);
      if (queue.length > 0) this.waiting.set(next, queue);
      this.take(next);
      resolve();
    }
  }
}
