import { randomBytes } from 'node:crypto';
import type { MailConfig } from '../config.ts';
import type { MailJob, Store } from '../db/store.ts';
import { composeReceipt } from './compose.ts';
import type { MailTransport } from './transport.ts';

export interface MailLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** One mail under way per process, so a crash between sending and marking repeats at most one. */
const PARALLEL = 1;
/** From this many failed tries on, each further failure is logged as an error. */
const ALARM_ATTEMPTS = 8;

/** Pause before try `attempts + 1`: the first pause, doubled with each failure, up to the cap. */
export function retryPause(attempts: number, minMs: number, maxMs: number): number {
  return Math.min(maxMs, minMs * 2 ** Math.min(Math.max(attempts - 1, 0), 40));
}

/** A failure's kind, never its text: SMTP replies quote addresses. */
function failureKind(err: unknown): string {
  const e = err as { code?: unknown; responseCode?: unknown };
  const parts = [typeof e.code === 'string' ? e.code : null, typeof e.responseCode === 'number' ? `SMTP ${e.responseCode}` : null];
  return parts.filter(Boolean).join(' ') || 'error';
}

/**
 * Takes receipts from the outbox and sends them. Each job is leased, so that of several
 * processes only one sends it; a job whose sender died is taken again once the lease runs out,
 * so a crash between sending and marking may repeat that one mail, under the same Message-ID.
 */
export class MailSender {
  readonly owner = `${process.pid}.${randomBytes(6).toString('hex')}`;
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private claiming = false;
  private again = false;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly transport: MailTransport,
    private readonly config: MailConfig,
    private readonly log: MailLog,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.timer = setInterval(() => this.nudge(), this.config.pollMs);
    this.timer.unref();
    this.nudge();
  }

  /** Looks for due jobs now, e.g. right after a purchase. */
  nudge(): void {
    if (!this.running) return;
    if (this.claiming) {
      this.again = true;
      return;
    }
    this.claiming = true;
    void this.fill().finally(() => {
      this.claiming = false;
      if (this.again) {
        this.again = false;
        this.nudge();
      }
    });
  }

  /** Stops taking jobs and waits for the mails under way. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.claiming || this.inFlight.size > 0) {
      await Promise.race([...this.inFlight, new Promise((resolve) => setTimeout(resolve, 20))]);
    }
    this.transport.close();
  }

  private async fill(): Promise<void> {
    while (this.running && this.inFlight.size < PARALLEL) {
      let job: MailJob | null;
      try {
        job = await this.store.outbox.claim(this.owner, this.config.leaseMs);
      } catch (err) {
        this.log.error({ outcome: 'outbox unreadable', reason: failureKind(err) }, 'mail outbox');
        return;
      }
      if (!job) return;
      const sending = this.deliver(job).finally(() => {
        this.inFlight.delete(sending);
        this.nudge();
      });
      this.inFlight.add(sending);
    }
  }

  private async deliver(job: MailJob): Promise<void> {
    const ticket = job.ticketId;
    try {
      await this.transport.send(await composeReceipt(job, this.config.from));
    } catch (err) {
      const pause = retryPause(job.attempts, this.config.retryMinMs, this.config.retryMaxMs);
      const reason = failureKind(err);
      await this.store.outbox.release(ticket, this.owner, Date.now() + pause, reason).catch(() => undefined);
      const entry = { ticket, outcome: 'not sent', attempt: job.attempts, reason, retryInMs: pause };
      if (job.attempts >= ALARM_ATTEMPTS) this.log.error(entry, 'receipt keeps failing; kept in the outbox');
      else this.log.warn(entry, 'receipt not sent; will retry');
      return;
    }
    try {
      const first = await this.store.outbox.markSent(ticket);
      this.log.info({ ticket, outcome: first ? 'sent' : 'sent again' }, 'receipt mailed');
    } catch (err) {
      // The lease runs out and the mail goes once more, under the same Message-ID.
      this.log.error({ ticket, outcome: 'sent, not marked', reason: failureKind(err) }, 'receipt mailed');
    }
  }
}
