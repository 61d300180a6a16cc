import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { openStore } from './db/index.ts';
import { servePurchases } from './db/sqlite/cluster-writer.ts';
import { processLockTurns } from './db/sqlite/lock-turns.ts';
import { MailSenderThread } from './mail/sender-client.ts';
import type { MailLog } from './mail/sender.ts';
import { prepareDatabase, startServer, storeOptions, type RunningServer } from './server.ts';

export interface Addresses {
  main: string;
  wallet: string;
  payment: string | null;
}

/**
 * `WORKERS` processes sharing the three listeners. The primary brings the database up to date once
 * (migrations, live link, demo data), then forks; it serves nothing itself and replaces a worker
 * that dies. Everything the workers share lives in the database.
 */
export async function startCluster(config: Config): Promise<{ addresses: Addresses; stop(): Promise<void> }> {
  const store = await openStore(config.database, storeOptions(config));
  try {
    await prepareDatabase(store, config);
  } finally {
    await store.close();
  }

  // On SQLite the primary commits every purchase, and sends the receipts beside its writer, which
  // gives the senders their turns at the file's lock (lock-turns.ts); the workers only serve.
  const sqlite = config.database.kind === 'sqlite' ? config.database : null;
  const mail = sqlite
    ? new MailSenderThread(
        { database: config.database, mail: config.mail, lockTurns: processLockTurns },
        primaryLog(config.logLevel),
      )
    : null;
  const purchases = sqlite ? servePurchases(sqlite.file, config.sqliteSynchronous, () => mail?.nudge()) : null;
  let stopping = false;
  let addresses: Addresses | null = null;
  const ready = new Set<Worker>();
  // Otherwise one worker sends the receipts, so the others' CPUs go to requests; its replacement takes over.
  let sender: Worker | null = null;
  const fork = () => {
    const worker = cluster.fork({ LUMORA_CLUSTER_WORKER: '1', LUMORA_MAIL_SENDER: sender || mail ? '0' : '1' });
    if (!mail) sender ??= worker;
    return worker;
  };

  const allReady = new Promise<Addresses>((resolve, reject) => {
    cluster.on('message', (worker, message: { ready?: Addresses; failed?: string }) => {
      if (purchases?.handle(worker, message)) return;
      if (message.failed) {
        stopping = true;
        reject(new Error(message.failed));
        return;
      }
      if (!message.ready) return;
      // Port 0 gives every worker the same port, so the first worker's addresses stand for all.
      addresses ??= message.ready;
      ready.add(worker);
      if (ready.size >= config.workers) resolve(addresses);
    });
  });
  cluster.on('exit', (worker) => {
    ready.delete(worker);
    if (worker === sender) sender = null;
    if (!stopping) fork();
  });
  for (let i = 0; i < config.workers; i++) fork();

  const stop = async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await mail?.stop();
    await purchases?.close();
  };
  try {
    await mail?.start();
    return { addresses: await allReady, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity } as Record<
  string,
  number
>;

/** The primary serves no requests and has no request logger: its mail lines go out in the same JSON form. */
function primaryLog(level: string): MailLog {
  const threshold = LEVELS[level] ?? 30;
  const line = (value: number) => (obj: object, msg: string) => {
    if (value < threshold) return;
    process.stdout.write(
      `${JSON.stringify({ level: value, time: Date.now(), pid: process.pid, part: 'mail', ...obj, msg })}\n`,
    );
  };
  return { info: line(30), warn: line(40), error: line(50) };
}

/** In a worker: serves until told to stop; the primary has prepared the database. */
export async function startClusterWorker(config: Config): Promise<RunningServer> {
  try {
    const server = await startServer(config, {
      prepared: true,
      purchasesViaPrimary: config.database.kind === 'sqlite',
      sendsMail: process.env.LUMORA_MAIL_SENDER !== '0',
    });
    process.send?.({ ready: { main: server.main, wallet: server.wallet, payment: server.payment } });
    return server;
  } catch (err) {
    process.send?.({ failed: err instanceof Error ? err.message : String(err) });
    throw err;
  }
}

export const isClusterWorker = () => cluster.isWorker && process.env.LUMORA_CLUSTER_WORKER === '1';
