/**
 * Requests per client per window, counted in this process's memory: the limit guards this
 * process's own time, so n processes let n times as many through. A client's window starts with
 * its first request. At most `maxClients` are remembered; past that the longest-known is
 * forgotten, so a flood of new addresses costs bounded memory.
 */
export class RequestLimit {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxClients = 100_000,
  ) {}

  /** Counts a request of `client`: 0 when it may go ahead, else the milliseconds until its window ends. */
  take(client: string, now = Date.now()): number {
    const window = this.windows.get(client);
    if (window && window.endsAt > now) {
      window.count++;
      return window.count > this.max ? window.endsAt - now : 0;
    }
    if (window) this.windows.delete(client);
    else if (this.windows.size >= this.maxClients) this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(client, { count: 1, endsAt: now + this.windowMs });
    return this.max < 1 ? this.windowMs : 0;
  }
}
