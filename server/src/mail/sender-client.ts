import { Worker } from 'node:worker_threads';
import type { MailLog } from './sender.ts';
import type { SenderThreadData, SenderThreadMessage } from './sender-worker.ts';

/** Starts again this long after a sender's thread died. */
const RESTART_MS = 1000;

/**
 * Runs the process's mail senders, each on a thread of its own (making a receipt's certificate and
 * MIME text is what a sender spends its time on), and carries their log lines to ours. One runs
 * from the start; while they have more receipts due than room, more start, up to `mail.threads`.
 */
export class MailSenderThread {
  private readonly workers: (Worker | null)[];
  private stopping = false;
  private nudging = false;

  constructor(
    private readonly data: SenderThreadData,
    private readonly log: MailLog,
  ) {
    this.workers = Array.from({ length: Math.max(1, data.mail.threads) }, () => null);
  }

  private growing = false;

  /** Resolves once the first sender runs; rejects when it cannot open the database. */
  start(): Promise<void> {
    return this.startOne(0);
  }

  /**
   * Starts every sender not running yet, all at once: a thread takes the best part of a second to
   * start, and one after another they were not all sending until seconds into a peak.
   */
  private grow(): void {
    const free = this.workers.flatMap((worker, slot) => (worker === null ? [slot] : []));
    if (this.growing || this.stopping || free.length === 0) return;
    this.growing = true;
    void Promise.all(
      free.map((slot) =>
        this.startOne(slot).catch(() => this.log.error({ outcome: 'sender not started' }, 'mail sender')),
      ),
    ).finally(() => (this.growing = false));
  }

  private startOne(slot: number): Promise<void> {
    const worker = new Worker(new URL('./sender-thread.mjs', import.meta.url), { workerData: this.data });
    this.workers[slot] = worker;
    return new Promise((resolve, reject) => {
      worker.on('message', (message: SenderThreadMessage) => {
        if ('log' in message) this.log[message.log](message.obj, message.msg);
        else if ('backlog' in message) this.grow();
        else if ('ready' in message) {
          // The thread alone does not keep the process alive; stop() waits for it itself (and may
          // have begun before a thread that was starting is ready).
          if (!this.stopping) worker.unref();
          resolve();
        } else reject(new Error(message.failed));
      });
      worker.on('error', (err) => {
        this.log.error({ outcome: 'sender stopped', reason: err.name }, 'mail sender');
        reject(err);
      });
      worker.on('exit', () => {
        if (this.workers[slot] !== worker) return;
        this.workers[slot] = null;
        if (this.stopping) return;
        // Jobs it held come back when their leases run out.
        setTimeout(() => {
          if (!this.stopping && this.workers[slot] === null)
            this.startOne(slot).catch(() => this.log.error({ outcome: 'sender not started again' }, 'mail sender'));
        }, RESTART_MS).unref();
      });
    });
  }

  /** A receipt is waiting: look now rather than at the next poll. */
  nudge(): void {
    // One message per turn of the event loop, however many purchases it answered.
    if (this.nudging) return;
    this.nudging = true;
    setImmediate(() => {
      this.nudging = false;
      for (const worker of this.workers) worker?.postMessage('nudge');
    });
  }

  /** Lets the mails under way finish, then ends the threads. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.workers.map(async (worker) => {
        if (!worker) return;
        const exited = new Promise((resolve) => worker.once('exit', resolve));
        worker.ref();
        worker.postMessage('stop');
        await exited;
      }),
    );
  }
}
