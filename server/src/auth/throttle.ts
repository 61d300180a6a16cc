import type { Store } from '../db/store.ts';
import { clientNetwork } from '../lib/addresses.ts';

export interface ThrottleLimits {
  /** Failures per address and e-mail within `windowMs`; the address alone may have six times as many. */
  maxFailures: number;
  windowMs: number;
  /** Failures per e-mail from all addresses together within `accountWindowMs`. */
  accountMaxFailures: number;
  accountWindowMs: number;
}

/** How long an address where the account was signed in stays exempt from the account's own limit. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;

/**
 * Limits failed sign-ins per address and e-mail, per address alone (against spraying many
 * e-mails), and per e-mail from all addresses (against guessing one password from many). An
 * attempt counts as failed from the moment it starts, so a burst of parallel guesses cannot slip
 * past the limit; a success takes its count back. Once a key is over its limit every attempt on it
 * is refused until its window ends, the right password included. The counts live in the database,
 * so the limits hold however many processes serve sign-ins.
 *
 * So that a stranger cannot lock the owner out by failing on purpose, the account's limit does not
 * bind at an address where the account was signed in within the last 30 days: there only the limits
 * per address apply. Elsewhere a closed account opens again when its window ends (a stranger who
 * keeps failing keeps it closed to new addresses only); sessions already open are never touched.
 * An IPv6 address counts by its /64.
 */
export class LoginThrottle {
  private readonly perAddressLimit: number;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly store: Store,
    private readonly limits: ThrottleLimits,
  ) {
    this.perAddressLimit = limits.maxFailures * 6;
    this.sweeper = setInterval(
      () => void this.store.loginAttempts.sweep(Date.now()).catch(() => undefined),
      Math.max(limits.windowMs, 1000),
    );
    this.sweeper.unref();
  }

  /** 0 when the attempt may go ahead (and is now counted), else the seconds to wait. */
  async begin(address: string, email: string, now = Date.now()): Promise<number> {
    const network = clientNetwork(address);
    const account = normalEmail(email);
    const known = await this.store.loginAttempts.remembered(knownKey(network, account), now);
    const waitMs = await this.store.loginAttempts.begin(
      [
        { key: pairKey(network, account), limit: this.limits.maxFailures },
        { key: addressKey(network), limit: this.perAddressLimit },
        // Counted from a known address too, so that guesses from there still close it to the rest.
        {
          key: accountKey(account),
          limit: known ? Infinity : this.limits.accountMaxFailures,
          windowMs: this.limits.accountWindowMs,
        },
      ],
      this.limits.windowMs,
      now,
    );
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
  }

  async succeeded(address: string, email: string, now = Date.now()): Promise<void> {
    const network = clientNetwork(address);
    const account = normalEmail(email);
    await this.store.loginAttempts.succeeded(pairKey(network, account), [addressKey(network), accountKey(account)], {
      key: knownKey(network, account),
      until: now + KNOWN_ADDRESS_MS,
    });
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

/** An e-mail as the throttles and the account limits key it. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

function pairKey(network: string, account: string): string {
  return `pair\n${network}\n${account}`;
}

function addressKey(network: string): string {
  return `address\n${network}`;
}

function accountKey(account: string): string {
  return `account\n${account}`;
}

function knownKey(network: string, account: string): string {
  return `known\n${network}\n${account}`;
}
