/**
 * The mail sender of one server process, on a thread of its own with its own database connection:
 * making certificates and waiting for the database's write lock then hold up no request.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { DatabaseTarget, MailConfig } from '../config.ts';
import { openStore } from '../db/index.ts';
import { MailSender, resultMails, type MailLog } from './sender.ts';
import { createMailTransport } from './transport.ts';

export interface SenderThreadData {
  database: DatabaseTarget;
  mail: MailConfig;
  /** The process's turns at SQLite's write lock, shared with its purchase writer. */
  lockTurns?: Int32Array;
}

export type SenderThreadMessage =
  | { log: 'info' | 'warn' | 'error'; obj: object; msg: string }
  | { ready: true }
  | { failed: string }
  /** More receipts are due than this thread has room for. */
  | { backlog: true };

const port = parentPort!;
const data = workerData as SenderThreadData;
const post = (message: SenderThreadMessage) => port.postMessage(message);
const log: MailLog = {
  info: (obj, msg) => post({ log: 'info', obj, msg }),
  warn: (obj, msg) => post({ log: 'warn', obj, msg }),
  error: (obj, msg) => post({ log: 'error', obj, msg }),
};

try {
  // The process's own start-up has brought the schema up to date. A claim or a mark lost to a
  // power cut only means one more try of that mail, so its commits need not wait for the disk.
  const store = await openStore(data.database, {
    synchronous: 'NORMAL',
    commitsMayBeLost: true,
    migrate: false,
    poolSize: 3,
    mailOnly: true,
    lockTurns: data.lockTurns,
  });
  const backlog = () => post({ backlog: true });
  const sender = new MailSender(store, createMailTransport(data.mail), data.mail, log, backlog);
  // The results of a draw, from an outbox of their own, over connections of their own.
  const results = new MailSender(store, createMailTransport(data.mail), data.mail, log, backlog, resultMails(store));
  port.on('message', (message: 'nudge' | 'stop') => {
    if (message === 'nudge') {
      sender.nudge();
      results.nudge();
      return;
    }
    void Promise.all([sender.stop(), results.stop()])
      .then(() => store.close())
      .finally(() => port.close());
  });
  sender.start();
  results.start();
  post({ ready: true });
} catch (err) {
  post({ failed: err instanceof Error ? err.message : String(err) });
  port.close();
}
