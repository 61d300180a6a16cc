import { Worker } from 'node:worker_threads';
import type { MailLog } from './sender.ts';
import type { SenderThreadData, SenderThreadMessage } from './sender-worker.ts';

/** Starts again this long after the sender's thread died. */
const RESTART_MS = 1000;

/** Runs the process's mail sender on its own thread and carries its log lines to ours. */
export class MailSenderThread {
  private worker: Worker | null = null;
  private stopping = false;
  private nudging = false;

  constructor(
    private readonly data: SenderThreadData,
    private readonly log: MailLog,
  ) {}

  /** Resolves once the sender runs; rejects when it cannot open the database. */
  start(): Promise<void> {
    const worker = new Worker(new URL('./sender-thread.mjs', import.meta.url), { workerData: this.data });
    this.worker = worker;
    return new Promise((resolve, reject) => {
      worker.on('message', (message: SenderThreadMessage) => {
        if ('log' in message) this.log[message.log](message.obj, message.msg);
        else if ('ready' in message) {
          // The thread alone does not keep the process alive; stop() waits for it itself.
          worker.unref();
          resolve();
        } else reject(new Error(message.failed));
      });
      worker.on('error', (err) => {
        this.log.error({ outcome: 'sender stopped', reason: err.name }, 'mail sender');
        reject(err);
      });
      worker.on('exit', () => {
        if (this.worker !== worker) return;
        this.worker = null;
        if (this.stopping) return;
        // Jobs it held come back when their leases run out.
        setTimeout(() => {
          if (!this.stopping) this.start().catch(() => this.log.error({ outcome: 'sender not started again' }, 'mail sender'));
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
      this.worker?.postMessage('nudge');
    });
  }

  /** Lets the mails under way finish, then ends the thread. */
  async stop(): Promise<void> {
    this.stopping = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    worker.postMessage('stop');
    await exited;
  }
}
