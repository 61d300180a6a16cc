import type { Store } from '../db/store.ts';

/**
 * Limits failed sign-ins per address and e-mail, and per address alone (against spraying many
 * e-mails). An attempt counts as failed from the moment it starts, so a burst of parallel guesses
 * cannot slip past the limit; a success takes its count back. Once a key is over its limit every
 * attempt on it is refused until its window ends, the right password included. The counts live in
 * the database, so the limit holds however many processes serve sign-ins.
 */
export class LoginThrottle {
  private readonly perAddressLimit: number;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly store: Store,
    private readonly maxFailures: number,
    private readonly windowMs: number,
  ) {
    this.perAddressLimit = maxFailures * 6;
    this.sweeper = setInterval(() => void this.store.loginAttempts.sweep(Date.now()).catch(() => undefined), Math.max(windowMs, 1000));
    this.sweeper.unref();
  }

  /** 0 when the attempt may go ahead (and is now counted), else the seconds to wait. */
  async begin(address: string, email: string, now = Date.now()): Promise<number> {
    const waitMs = await this.store.loginAttempts.begin(
      [
        { key: pairKey(address, email), limit: this.maxFailures },
        { key: addressKey(address), limit: this.perAddressLimit },
      ],
      this.windowMs,
      now,
    );
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
  }

  async succeeded(address: string, email: string): Promise<void> {
    await this.store.loginAttempts.succeeded(pairKey(address, email), addressKey(address));
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

function pairKey(address: string, email: string): string {
  return `pair\n${address}\n${email.trim().toLowerCase()}`;
}

function addressKey(address: string): string {
  return `address\n${address}`;
}
