/*
 * Empties the account mail outbox in batches: claim under a lease, open the sealed code, compose,
 * send, then mark as sent or release with a pause. The timer and outside callers both go through
 * nudge, which lets one drain run at a time and does nothing before start. The same timer renews
 * the leases of mails still in hand.
 */
import { randomBytes } from 'node:crypto';
import type { MailConfig } from '../config.ts';
import type { AccountMailJob, AccountsRepository } from '../db/accounts.ts';
import type { CodeKeys } from '../lib/account-codes.ts';
import { composeAccountMail } from './account-mail.ts';
import { retryPause, type MailLog } from './sender.ts';
import type { MailTransport } from './transport.ts';

const CLAIM_BATCH = 16;

/**
 * Sends the account mails (codes, notices) of the outbox. They are few and small, so one sender per
 * process on its main thread does: each mail is leased as receipts are, so of several processes
 * only one sends it.
 */
export class AccountMailSender {
  /**
   * The random part keeps owners apart where process ids repeat, as on two machines.
   */
  readonly owner = `${process.pid}.${randomBytes(6).toString('hex')}`;
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private busy: Promise<void> | null = null;
  /**
   * Set by a nudge during a drain; however many come, they lead to one more drain.
   */
  private again = false;
  private readonly held = new Set<string>();

  constructor(
    private readonly mail: AccountsRepository['mail'],
    private readonly transport: MailTransport,
    private readonly config: MailConfig,
    private readonly keys: CodeKeys,
    private readonly log: MailLog,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    // A quarter of the lease leaves several renewals before it ends: with a lease of 60000 and a
    // poll of 20000, it ticks every 15000 ms.
    this.timer = setInterval(
      () => {
        this.nudge();
        if (this.held.size > 0)
          void this.mail.renew(this.owner, [...this.held], Date.now() + this.config.leaseMs).catch(() => undefined);
      },
      Math.min(this.config.pollMs, Math.max(25, Math.floor(this.config.leaseMs / 4))),
    );
    this.timer.unref();
    this.nudge();
  }

  /** A mail is waiting: look now rather than at the next poll. */
  nudge(): void {
    if (!this.running) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    // busy must be cleared before nudging again, or that nudge would only set the flag.
    this.busy = this.drain().finally(() => {
      this.busy = null;
      if (this.again) {
        this.again = false;
        this.nudge();
      }
    });
  }

  /**
   * Clearing running first ends the drain after its current batch; the transport closes last
   * because that batch still uses it.
   */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.busy) await this.busy;
    this.transport.close();
  }

  private async drain(): Promise<void> {
    while (this.running) {
      let jobs: AccountMailJob[];
      try {
        jobs = await this.mail.claim(this.owner, this.config.leaseMs, CLAIM_BATCH, Date.now());
      } catch {
        this.log.error({ outcome: 'account mail unreadable' }, 'account mail');
        return;
      }
      if (jobs.length === 0) return;
      await Promise.all(jobs.map((job) => this.deliver(job)));
    }
  }

  private async deliver(job: AccountMailJob): Promise<void> {
    this.held.add(job.id);
    try {
      const code = job.secret === null ? null : this.keys.open(job.secret);
      if (job.secret !== null && code === null) {
        // Sealed under another TOKEN_SECRET: its code can no longer be checked either.
        this.log.warn({ mail: job.id, outcome: 'dropped: sealed under another secret' }, 'account mail');
        // Marked as sent though nothing went out, so that it is not tried again.
        await this.mail.markSent(job.id, new Date().toISOString());
        return;
      }
      await this.transport.send(await composeAccountMail(job, code, this.config.from));
      await this.mail.markSent(job.id, new Date().toISOString());
      this.log.info({ mail: job.id, kind: job.kind, outcome: 'sent' }, 'account mail');
    } catch (err) {
      const pause = retryPause(job.attempts, this.config.retryMinMs, this.config.retryMaxMs);
      const reason = String((err as { code?: unknown }).code ?? 'error');
      // If the release fails too, the lease simply runs out, since the mail is no longer held and
      // renewed.
      await this.mail.release(job.id, this.owner, Date.now() + pause, reason).catch(() => undefined);
      this.log.warn({ mail: job.id, outcome: 'not sent', attempt: job.attempts, reason }, 'account mail');
    } finally {
      this.held.delete(job.id);
    }
  }
}
