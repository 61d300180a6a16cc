import type { AccountsConfig } from '../../config.ts';
import type { CodePurpose } from '../../db/accounts.ts';
import type { Store } from '../../db/store.ts';
import { normalEmail } from '../../auth/throttle.ts';
import { CodeKeys } from '../../lib/account-codes.ts';
import { clientNetwork } from '../../lib/addresses.ts';
import type { Clock } from '../../lib/clock.ts';
import { ApiError } from '../../lib/errors.ts';
import { newId } from '../../lib/ids.ts';
import { CODE_MINUTES } from '../../mail/account-mail.ts';
import type { MailLog } from '../../mail/sender.ts';

const CODE_TTL_MS = CODE_MINUTES * 60_000;
const CODE_TRIES = 5;
const HOUR_MS = 3600_000;
const SWEEP_EVERY_MS = HOUR_MS;

/** What a deleted account's e-mail becomes: unique, never deliverable, and free for a new sign-up. */
export const tombstoneEmail = (userId: string) => `deleted-${userId}@deleted.invalid`;

interface Addressee {
  id: string;
  email: string;
  firstName: string;
}

/** Codes, their mails and the limits of the account routes. */
export class AccountService {
  readonly keys: CodeKeys;
  private stopSweep: (() => void) | null = null;

  constructor(
    private readonly store: Store,
    readonly config: AccountsConfig,
    tokenSecret: string,
    private readonly clock: Clock,
    /** Tells this process's account mail sender that a mail is waiting. */
    private readonly nudgeMail: () => void = () => undefined,
  ) {
    this.keys = new CodeKeys(tokenSecret);
  }

  /**
   * Counts a request to `route` per address and, with an e-mail, per e-mail, in the database so
   * the limits hold across processes; a 429 with Retry-After past them.
   */
  async limit(route: string, address: string, email?: string): Promise<void> {
    const windows = [
      {
        key: `account:${route}:address:${clientNetwork(address)}`,
        limit: this.config.perAddressPerHour,
        windowMs: HOUR_MS,
      },
      ...(email === undefined
        ? []
        : [
            {
              key: `account:${route}:email:${normalEmail(email)}`,
              limit: this.config.perEmailPerHour,
              windowMs: HOUR_MS,
            },
          ]),
    ];
    const waitMs = await this.store.rateWindows.take(windows, this.clock.now());
    if (waitMs > 0) throw tooSoon(waitMs, 'Too many requests, please try again in');
  }

  /** One mailed code per e-mail and purpose within the pause, whether or not the e-mail has an account. */
  async pause(purpose: CodePurpose, email: string): Promise<void> {
    const windowMs = this.config.resendSeconds * 1000;
    const waitMs = await this.store.rateWindows.take(
      [{ key: `account:code-${purpose}:email:${normalEmail(email)}`, limit: 1, windowMs }],
      this.clock.now(),
    );
    if (waitMs > 0) throw tooSoon(waitMs, 'A code was sent a moment ago; you can ask for another in');
  }

  /**
   * Mails a fresh code, ending any earlier one of its purpose; both in one transaction. A sign-up's
   * code only while `signupHash` is still the account's sign-up: false, and nothing mailed, when not.
   */
  async sendCode(user: Addressee, purpose: CodePurpose, signupHash: string | null = null): Promise<boolean> {
    const code = this.keys.newCode();
    const now = this.clock.now();
    const issued = await this.store.accounts.issueCode(
      {
        userId: user.id,
        purpose,
        codeHash: this.keys.hash(user.id, purpose, code),
        tries: CODE_TRIES,
        expiresAt: now + CODE_TTL_MS,
        sentAt: now,
        signupHash,
      },
      {
        id: newId(),
        userId: user.id,
        kind: purpose,
        email: user.email,
        firstName: user.firstName,
        secret: this.keys.seal(code),
        at: new Date(now).toISOString(),
      },
    );
    if (issued) this.nudgeMail();
    return issued;
  }

  /** Tells the owner of a confirmed account that someone tried to sign up with its e-mail. */
  async sendTakenNotice(user: Addressee): Promise<void> {
    await this.store.accounts.queueMail({
      id: newId(),
      userId: user.id,
      kind: 'taken',
      email: user.email,
      firstName: user.firstName,
      secret: null,
      at: new Date(this.clock.now()).toISOString(),
    });
    this.nudgeMail();
  }

  /**
   * A sign-in with the right password before the e-mail is confirmed: the signing-in client becomes
   * the sign-up (the live code with it), and a new code is mailed unless one is live. Gives the
   * sign-up's id, random whatever happened.
   */
  async remindToVerify(user: Addressee & { passwordHash: string }): Promise<string> {
    const signupId = this.keys.newSignupId();
    const signupHash = this.keys.signupHash(signupId);
    if (!(await this.store.accounts.bindSignup(user.id, signupHash, user.passwordHash))) return signupId;
    const sentAt = await this.store.accounts.liveCodeSentAt(user.id, 'verify', this.clock.now());
    if (sentAt !== null) return signupId;
    try {
      await this.pause('verify', user.email);
    } catch {
      return signupId;
    }
    await this.sendCode(user, 'verify', signupHash);
    return signupId;
  }

  /** Removes, every hour by the backend's clock, sign-ups never confirmed within the days the settings give. */
  startSweep(log: MailLog): void {
    const sweep = () => {
      const now = this.clock.now();
      const before = new Date(now - this.config.unverifiedDays * 24 * HOUR_MS).toISOString();
      this.store.accounts.sweepUnverified(before, now).then(
        (removed) => removed > 0 && log.info({ removed }, 'sign-ups never confirmed removed'),
        () => log.warn({ outcome: 'sweep failed' }, 'sign-ups never confirmed'),
      );
      if (this.stopSweep) this.stopSweep = this.clock.after(SWEEP_EVERY_MS, sweep);
    };
    this.stopSweep = () => undefined;
    sweep();
  }

  stop(): void {
    this.stopSweep?.();
    this.stopSweep = null;
  }
}

function tooSoon(waitMs: number, lead: string): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(429, `${lead} ${seconds} seconds`, { 'retry-after': String(seconds) });
}
