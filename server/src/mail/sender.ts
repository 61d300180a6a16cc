import { randomBytes } from 'node:crypto';
import type { MailConfig } from '../config.ts';
import type { MailJob, ResultMailJob, Store } from '../db/store.ts';
import { composeReceipt, composeResult } from './compose.ts';
import type { MailTransport, OutgoingMail } from './transport.ts';

export interface MailLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Mails under way per SMTP connection: one on the wire, the next ones composed and waiting. */
const PER_CONNECTION = 4;
/** The most jobs one claim takes. */
const CLAIM_BATCH = 64;
/**
 * What was sent is marked at most this often, unless a whole batch is waiting: each mark is a
 * write, and at a peak of purchases each write waits for the purchase writer's commit.
 */
const MARK_EVERY_MS = 20;
const MARK_BATCH = 64;
/** From this many failed tries on, each further failure is logged as an error. */
const ALARM_ATTEMPTS = 8;

/** A kind of mail the sender takes from an outbox of its own: receipts, or draw results. */
export interface MailKind<J extends { attempts: number }> {
  /** As the log lines name it. */
  name: string;
  /** The log field that carries a job's key. */
  logKey: string;
  keyOf(job: J): string;
  compose(job: J, from: string): Promise<OutgoingMail>;
  queue: {
    claim(owner: string, leaseMs: number, limit: number): Promise<J[]>;
    renew(owner: string, keys: string[], until: number): Promise<void>;
    markSent(keys: string[]): Promise<string[]>;
    /** Both in one write, where the store can. */
    markSentAndClaim?(
      sent: string[],
      owner: string,
      leaseMs: number,
      limit: number,
    ): Promise<{ marked: string[]; jobs: J[] }>;
    release(key: string, owner: string, retryAt: number, error: string): Promise<void>;
  };
}

export function receiptMails(store: Store): MailKind<MailJob> {
  return {
    name: 'receipt',
    logKey: 'ticket',
    keyOf: (job) => job.ticketId,
    compose: composeReceipt,
    queue: store.outbox,
  };
}

export function resultMails(store: Store): MailKind<ResultMailJob> {
  return {
    name: 'result mail',
    logKey: 'result',
    keyOf: (job) => job.key,
    compose: composeResult,
    queue: store.results,
  };
}

/** Pause before try `attempts + 1`: the first pause, doubled with each failure, up to the cap. */
export function retryPause(attempts: number, minMs: number, maxMs: number): number {
  return Math.min(maxMs, minMs * 2 ** Math.min(Math.max(attempts - 1, 0), 40));
}

/** A failure's kind, never its text: SMTP replies quote addresses. */
function failureKind(err: unknown): string {
  const e = err as { code?: unknown; responseCode?: unknown };
  const parts = [
    typeof e.code === 'string' ? e.code : null,
    typeof e.responseCode === 'number' ? `SMTP ${e.responseCode}` : null,
  ];
  return parts.filter(Boolean).join(' ') || 'error';
}

/**
 * Takes receipts from the outbox and sends them, several at once over pooled connections. Each job
 * is leased, so that of several processes only one sends it; the sender renews the leases of the
 * jobs it holds, so a job is taken again only when its sender has died, once its lease runs out. A
 * crash between sending and marking may repeat the mails under way, under the same Message-IDs.
 */
export class MailSender<J extends { attempts: number } = MailJob> {
  readonly owner = `${process.pid}.${randomBytes(6).toString('hex')}`;
  private timer: NodeJS.Timeout | null = null;
  private renewer: NodeJS.Timeout | null = null;
  private running = false;
  private claiming = false;
  private again = false;
  private readonly parallel: number;
  /** Jobs held, from their claim until they are marked or given back. */
  private readonly held = new Set<string>();
  private readonly inFlight = new Set<Promise<void>>();
  /** Sent, waiting for the next mark; marks go in batches, one at a time. */
  private toMark: string[] = [];
  private marking: Promise<void> | null = null;
  /** The last claim took as many as it asked for: more are likely due. */
  private behind = false;
  private readonly kind: MailKind<J>;
  /** Ends the wait before the next mark early. */
  private markNow: (() => void) | null = null;

  constructor(
    private readonly store: Store,
    private readonly transport: MailTransport,
    private readonly config: MailConfig,
    private readonly log: MailLog,
    /** Told when a claim leaves this sender full: more are due than it has room for. */
    private readonly onBacklog: () => void = () => undefined,
    kind?: MailKind<J>,
  ) {
    this.kind = kind ?? (receiptMails(store) as unknown as MailKind<J>);
    this.parallel = PER_CONNECTION * Math.max(1, config.connections);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.timer = setInterval(() => this.nudge(), this.config.pollMs);
    this.timer.unref();
    // Renewed well before they run out, so a slow write or two cannot let one lapse.
    this.renewer = setInterval(() => void this.renew(), Math.max(25, Math.floor(this.config.leaseMs / 4)));
    this.renewer.unref();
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
    this.markNow?.();
    while (this.claiming || this.inFlight.size > 0 || this.marking) {
      await Promise.race([...this.inFlight, new Promise((resolve) => setTimeout(resolve, 20))]);
    }
    if (this.renewer) clearInterval(this.renewer);
    this.renewer = null;
    this.transport.close();
  }

  private async fill(): Promise<void> {
    // Refilled from half empty, so each claim takes many jobs: a claim is a write the purchases wait for.
    if (this.inFlight.size > this.parallel / 2) return;
    while (this.running && this.inFlight.size < this.parallel) {
      let jobs: J[];
      const { queue } = this.kind;
      const limit = Math.min(CLAIM_BATCH, this.parallel - this.inFlight.size);
      // Behind, what was sent meanwhile is marked in the same write as the next claim, rather than
      // in one of its own; otherwise the marks wait to go together.
      const sent = queue.markSentAndClaim && this.behind ? this.toMark.splice(0) : [];
      try {
        if (sent.length > 0) {
          const both = await queue.markSentAndClaim!(sent, this.owner, this.config.leaseMs, limit);
          this.marked(sent, both.marked);
          jobs = both.jobs;
        } else jobs = await queue.claim(this.owner, this.config.leaseMs, limit);
      } catch (err) {
        if (sent.length > 0) this.marked(sent, err);
        this.log.error({ outcome: 'outbox unreadable', reason: failureKind(err) }, 'mail outbox');
        return;
      }
      this.behind = jobs.length >= limit;
      for (const job of jobs) {
        this.held.add(this.kind.keyOf(job));
        // Its place is free once the mail is out; the job stays held, and renewed, until it is marked.
        const sending = this.deliver(job).finally(() => {
          this.inFlight.delete(sending);
          this.nudge();
        });
        this.inFlight.add(sending);
      }
      if (jobs.length === 0) return;
    }
    if (this.inFlight.size >= this.parallel) this.onBacklog();
  }

  private async renew(): Promise<void> {
    if (this.held.size === 0) return;
    try {
      await this.kind.queue.renew(this.owner, [...this.held], Date.now() + this.config.leaseMs);
    } catch (err) {
      this.log.warn({ outcome: 'leases not renewed', reason: failureKind(err) }, 'mail outbox');
    }
  }

  private async deliver(job: J): Promise<void> {
    const key = this.kind.keyOf(job);
    const { name, logKey } = this.kind;
    try {
      await this.transport.send(await this.kind.compose(job, this.config.from));
    } catch (err) {
      const pause = retryPause(job.attempts, this.config.retryMinMs, this.config.retryMaxMs);
      const reason = failureKind(err);
      await this.kind.queue.release(key, this.owner, Date.now() + pause, reason).catch(() => undefined);
      this.held.delete(key);
      const entry = { [logKey]: key, outcome: 'not sent', attempt: job.attempts, reason, retryInMs: pause };
      if (job.attempts >= ALARM_ATTEMPTS) this.log.error(entry, `${name} keeps failing; kept in the outbox`);
      else this.log.warn(entry, `${name} not sent; will retry`);
      return;
    }
    this.toMark.push(key);
    if (this.toMark.length >= MARK_BATCH) this.markNow?.();
    this.marking ??= this.mark();
  }

  /** Marks what was sent meanwhile in one write, every MARK_EVERY_MS, as long as there is something to mark. */
  private async mark(): Promise<void> {
    while (this.toMark.length > 0) {
      if (this.running && this.toMark.length < MARK_BATCH) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, MARK_EVERY_MS);
          this.markNow = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.markNow = null;
      }
      // A claim may have taken them meanwhile.
      const keys = this.toMark.splice(0);
      if (keys.length === 0) continue;
      try {
        this.marked(keys, await this.kind.queue.markSent(keys));
      } catch (err) {
        this.marked(keys, err);
      }
    }
    this.marking = null;
  }

  /** Logs what was marked (`first`: those not marked sent before) or why not, and lets the jobs go. */
  private marked(keys: string[], first: string[] | unknown): void {
    const { name, logKey } = this.kind;
    if (Array.isArray(first)) {
      const once = new Set(first);
      for (const key of keys)
        this.log.info({ [logKey]: key, outcome: once.has(key) ? 'sent' : 'sent again' }, `${name} mailed`);
    } else {
      // The leases run out and these mails go once more, under the same Message-IDs.
      const reason = failureKind(first);
      for (const key of keys) this.log.error({ [logKey]: key, outcome: 'sent, not marked', reason }, `${name} mailed`);
    }
    for (const key of keys) this.held.delete(key);
  }
}
