import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { openStore } from './db/index.ts';
import { servePurchases } from './db/sqlite/cluster-writer.ts';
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

  const purchases = config.database.kind === 'sqlite' ? servePurchases(config.database.file, config.sqliteSynchronous) : null;
  let stopping = false;
  let addresses: Addresses | null = null;
  const ready = new Set<Worker>();
  // One worker sends the receipts, so the others' CPUs go to requests; its replacement takes over.
  let sender: Worker | null = null;
  const fork = () => {
    const worker = cluster.fork({ LUMORA_CLUSTER_WORKER: '1', LUMORA_MAIL_SENDER: sender ? '0' : '1' });
    sender ??= worker;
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
      workers.map((worker) => new Promise<void>((resolve) => {
        if (worker.isDead()) return resolve();
        worker.once('exit', () => resolve());
        worker.process.kill('SIGTERM');
      })),
    );
    await purchases?.close();
  };
  try {
    return { addresses: await allReady, stop };
  } catch (err) {
    await stop();
    throw err;
  }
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
