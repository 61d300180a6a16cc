/**
 * One side of the benchmark, in processes of its own so it does not share a CPU thread with the
 * load generator: `lumora <dir>` (the real server over DATABASE_URL, or a SQLite file in <dir>) or
 * `bare <reply-file>` (node:http, the ceiling), each with WORKERS processes on one port. Prints
 * its address as one JSON line once every process listens.
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { isClusterWorker, startCluster, startClusterWorker } from '../src/cluster.ts';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/index.ts';
import { comingSunday } from '../src/lib/dates.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { startServer, storeOptions } from '../src/server.ts';

const [mode, arg] = process.argv.slice(2);
const workers = Number(process.env.WORKERS ?? 1);

if (mode === 'lumora') {
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    MAIN_PORT: '0',
    WALLET_PORT: '0',
    PAYMENT_PORT: '0',
    DATABASE_URL: process.env.DATABASE_URL || `file:${path.join(arg!, 'bench.db')}`,
    UPLOADS_DIR: path.join(arg!, 'uploads'),
    MAIL_OUTBOX_DIR: path.join(arg!, 'outbox'),
    LOG_LEVEL: 'warn',
    // One client per user is the whole load of the throughput runs; there the per-user limits
    // would be what is measured. The abuse runs keep the limits as configured.
    ...(process.env.BENCH_ABUSE ? {} : { RATE_LIMIT_PER_MINUTE: '10000000', LOGIN_RATE_PER_MINUTE: '10000000' }),
    // Every purchase checks and counts the spending limits; set this high, none refuses one.
    PLAY_LIMIT_DAY: '1000000000',
    PLAY_LIMIT_WEEK: '1000000000',
    PLAY_LIMIT_MONTH: '1000000000',
  });
  if (isClusterWorker()) {
    const server = await startClusterWorker(config);
    process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  } else {
    // Fresh accounts each run, so a database given in DATABASE_URL can be reused.
    const run = Date.now().toString(36);
    const buyers = Number(process.env.BENCH_BUYERS ?? 100);
    const history = Number(process.env.BENCH_HISTORY ?? 0);
    // Accounts with long histories of their own (BENCH_HEAVY_TICKETS each), for the runs of older pages.
    const heavyTickets = Number(process.env.BENCH_HEAVY_TICKETS ?? 3000);
    const emails = {
      reader: `reader-${run}@bench.local`,
      buyers: Array.from({ length: buyers }, (_, i) => `buyer-${run}-${i}@bench.local`),
      abuser: `abuser-${run}@bench.local`,
      heavy: Array.from(
        { length: Number(process.env.BENCH_HEAVY_ACCOUNTS ?? 0) },
        (_, i) => `heavy-${run}-${i}@bench.local`,
      ),
    };
    const addUsers = async (store: Awaited<ReturnType<typeof openStore>>) => {
      const passwordHash = await hashPassword('bench-password');
      for (const email of [emails.reader, ...emails.buyers, emails.abuser, ...emails.heavy]) {
        const user = await store.users.create({
          email,
          passwordHash,
          firstName: 'Bench',
          lastName: 'User',
          openingBalance: 1_000_000_000,
        });
        // Long histories, bought straight through the store.
        const count = email === emails.abuser ? history : emails.heavy.includes(email) ? heavyTickets : 0;
        for (let i = 0; i < count; i += 500) {
          await Promise.all(
            Array.from({ length: Math.min(500, count - i) }, () =>
              store.tickets.purchase({
                userId: user!.id,
                numbers: [1, 2, 3, 4, 5, 6, 7],
                drawDate: comingSunday(),
                price: 20,
              }),
            ),
          );
        }
      }
    };
    if (workers > 1) {
      const store = await openStore(config.database, storeOptions(config));
      await addUsers(store);
      await store.close();
      const running = await startCluster(config);
      process.on('SIGTERM', () => void running.stop().then(() => process.exit(0)));
      console.log(
        JSON.stringify({
          main: running.addresses.main,
          wallet: running.addresses.wallet,
          emails,
          engine: config.database.kind,
        }),
      );
    } else {
      const server = await startServer(config);
      await addUsers(server.store);
      process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
      console.log(
        JSON.stringify({
          main: server.main,
          wallet: server.wallet,
          emails,
          engine: server.store.engine,
          pid: process.pid,
        }),
      );
    }
  }
} else if (mode === 'bare') {
  if (cluster.isPrimary && workers > 1) {
    let listening = 0;
    cluster.on('listening', (_worker, address) => {
      if (++listening === workers) console.log(JSON.stringify({ main: `http://127.0.0.1:${address.port}` }));
    });
    for (let i = 0; i < workers; i++) cluster.fork();
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
  } else {
    const replies = JSON.parse(fs.readFileSync(arg!, 'utf8')) as { get: string; post: string };
    const server = http.createServer((request, response) => {
      if (request.method === 'POST') {
        let body = '';
        request.on('data', (chunk) => (body += chunk));
        request.on('end', () => {
          JSON.parse(body);
          response.writeHead(201, { 'content-type': 'application/json; charset=utf-8' }).end(replies.post);
        });
      } else {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(replies.get);
      }
    });
    server.listen(0, '127.0.0.1', () => {
      if (cluster.isPrimary)
        console.log(JSON.stringify({ main: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
    });
    process.on('SIGTERM', () => server.close(() => process.exit(0)));
  }
} else {
  console.error('usage: target.ts lumora <dir> | bare <reply-file>');
  process.exit(2);
}
