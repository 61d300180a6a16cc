interface Window {
  count: number;
  resetAt: number;
}

/**
 * Limits failed sign-ins per address and e-mail, and per address alone (against spraying many
 * e-mails). An attempt counts as failed from the moment it starts, so a burst of parallel guesses
 * cannot slip past the limit; a success takes its count back. Once a key is over its limit every
 * attempt on it is refused until its window ends, the right password included.
 */
export class LoginThrottle {
  private readonly windows = new Map<string, Window>();
  private readonly perAddressLimit: number;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {
    this.perAddressLimit = maxFailures * 6;
    this.sweeper = setInterval(() => this.sweep(), Math.max(windowMs, 1000));
    this.sweeper.unref();
  }

  /** 0 when the attempt may go ahead (and is now counted), else the seconds to wait. */
  begin(address: string, email: string, now = Date.now()): number {
    const keys: [string, number][] = [
      [pairKey(address, email), this.maxFailures],
      [address, this.perAddressLimit],
    ];
    let waitMs = 0;
    for (const [key, limit] of keys) {
      const window = this.windows.get(key);
      if (window && window.resetAt > now && window.count >= limit) waitMs = Math.max(waitMs, window.resetAt - now);
    }
    if (waitMs > 0) return Math.max(1, Math.ceil(waitMs / 1000));
    for (const [key] of keys) {
      const window = this.windows.get(key);
      if (!window || window.resetAt <= now) this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
      else window.count += 1;
    }
    return 0;
  }

  succeeded(address: string, email: string): void {
    this.windows.delete(pairKey(address, email));
    const window = this.windows.get(address);
    if (window && window.count > 0) window.count -= 1;
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private sweep(now = Date.now()): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

function pairKey(address: string, email: string): string {
  return `${address}\n${email.trim().toLowerCase()}`;
}
