/**
 * Load benchmark on loopback: requests per second and p99 latency of GET /api/tickets and
 * POST /api/tickets/purchase, beside a bare node:http server answering the same bodies with the
 * same number of processes, as the ceiling of this machine. For each store of BENCH_STORES
 * (default: the store of DATABASE_URL, else a temporary SQLite file; `postgres` without a
 * DATABASE_URL starts a throwaway server) and for WORKERS 1 and BENCH_WORKERS (4).
 * Purchases go round BENCH_BUYERS accounts (100). Bounded: BENCH_SECONDS per run (5),
 * BENCH_CONNECTIONS (100).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { comingSunday } from '../src/lib/dates.ts';
import { benchAbuse, benchPipelinedFlood, benchTopUpAbuse } from './abuse.ts';
import { benchHeavyPages } from './pages.ts';
import { benchReceipts, printReceipts, type ReceiptsRow } from './receipts.ts';
// @ts-expect-error: a plain ES module of the repository's scripts, without types.
import { startPostgres } from '../../scripts/postgres.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const manyWorkers = Number(process.env.BENCH_WORKERS ?? 4);
const givenUrl = process.env.DATABASE_URL ?? '';
/**
 * "sqlite, postgres" becomes two names without the space. The names are not checked here but in
 * databaseUrl, when the store's turn comes.
 */
const stores = (process.env.BENCH_STORES ?? (/^postgres/i.test(givenUrl) ? 'postgres' : 'sqlite'))
  .split(',')
  .map((s) => s.trim());
/**
 * Holds the SQLite files and the replies for the bare server. The finally block of the main run
 * removes it with all its contents.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
/**
 * Each target is added as soon as it is spawned, before it has reported ready, so the final
 * cleanup also reaches one that failed while starting.
 */
const children: ChildProcess[] = [];
/**
 * Filled by databaseUrl when a run first needs Postgres and none was given, then shared by the
 * later runs and stopped at the very end.
 */
const throwaway: { server: { url: string; stop(): void } | null } = { server: null };

/**
 * Runs target.ts in a process of its own and resolves at its first line of output, which must be
 * JSON: its fields are merged with the child handle. That line is the ready signal, so no caller
 * sends a request before it. The entries of env win over the inherited environment.
 */
function startTarget(
  env: Record<string, string>,
  ...args: string[]
): Promise<{
  child: ChildProcess;
  main: string;
  /**
   * Optional as far as the type goes. Callers that need one of these three assert it with "!", so
   * the target they start has to print it in its first line.
   */
  wallet?: string;
  pid?: number;
  emails?: { reader: string; buyers: string[]; abuser: string; heavy: string[] };
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'target.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    readline
      .createInterface({ input: child.stdout! })
      .once('line', (line) => resolve({ child, ...(JSON.parse(line) as { main: string }) }));
    // Turns a target that dies while starting into an error instead of an endless wait. The
    // listener stays on after the ready line, but by then the promise is settled and a later exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`benchmark target ${args[0]} exited with ${code}`)));
  });
}

/**
 * Resolves once the process is gone, so the next run does not share the machine with it. A child
 * that has already exited with a code returns at once, because its exit event will not come a
 * second time.
 */
async function stopTarget(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Hands back the status and the raw text without judging them. The text is kept unparsed because
 * benchOne passes a purchase reply on to the bare server as it came.
 */
async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Throws on any status but 200, so a limit that was not set stops the benchmark instead of skewing
 * the figures that depend on it.
 */
async function put(url: string, body: unknown, token: string) {
  const response = await fetch(url, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`PUT ${url}: ${response.status} ${await response.text()}`);
}

async function measure(label: string, options: Parameters<typeof autocannon>[0], expected: number, threads: number) {
  // A single load thread would be the ceiling of a many-process server.
  const load = threads > 1 ? { workers: threads } : {};
  // A second of the same load first, its result dropped, so that start-up costs stay out of the
  // figures. It is real load all the same: for purchases, its tickets are bought too.
  await autocannon({ ...options, ...load, connections, duration: 1 });
  const result = await autocannon({ ...options, ...load, connections, duration: seconds });
  const good = result.statusCodeStats[String(expected)]?.count ?? 0;
  // One unexpected reply or connection error voids the run, since quick refusals would otherwise
  // pass for speed. With 4,990 replies of 201 among 5,000, it throws "10 of 5000 replies were not
  // 201".
  if (good !== result.requests.total || result.errors > 0) {
    throw new Error(
      `${label}: ${result.requests.total - good} of ${result.requests.total} replies were not ${expected}, ${result.errors} errors`,
    );
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * Gives every run of a store the same URL, so runs with different worker counts use one database.
 * A DATABASE_URL of the other kind is passed over: asked for sqlite with a Postgres URL given, it
 * returns bench.db in the scratch directory.
 */
async function databaseUrl(store: string): Promise<string> {
  if (store === 'sqlite')
    return /^postgres/i.test(givenUrl) || !givenUrl ? `file:${path.join(dir, 'bench.db')}` : givenUrl;
  if (store !== 'postgres') throw new Error(`BENCH_STORES holds "${store}"; use sqlite and/or postgres`);
  if (/^postgres/i.test(givenUrl)) return givenUrl;
  // Starts the server on the first call and returns the same one afterwards. The runs await one
  // another, so two calls never start one each.
  throwaway.server ??= (await startPostgres()) as { url: string; stop(): void };
  return throwaway.server.url;
}

interface Row {
  store: string;
  workers: number;
  name: string;
  lumora: { rps: number; p50: number; p99: number };
  bare: { rps: number; p50: number; p99: number };
}

/**
 * Measures one store at one worker count and returns three rows. The steps build on each other:
 * the replies recorded from the real server are what the bare one needs to start, and the limits
 * come last because they stay set on the buyers. The nested finally blocks stop the bare server
 * first, then the real one, also when a measurement throws.
 */
async function benchOne(store: string, workers: number): Promise<Row[]> {
  const env = { DATABASE_URL: await databaseUrl(store), WORKERS: String(workers) };
  const lumora = await startTarget(env, 'lumora', dir);
  try {
    const loginAs = async (email: string) => {
      const reply = await post(`${lumora.main}/api/auth/login`, { email, password: 'bench-password' });
      return (JSON.parse(reply.text) as { data: { access_token: string } }).data.access_token;
    };
    const reader = await loginAs(lumora.emails!.reader);
    // A few sign-ins at a time: a burst from one address is what the sign-in throttle stops.
    const buyers: string[] = [];
    // Ten at a time, each batch awaited before the next: 100 buyers take ten rounds.
    for (let i = 0; i < lumora.emails!.buyers.length; i += 10)
      buyers.push(...(await Promise.all(lumora.emails!.buyers.slice(i, i + 10).map(loginAs))));
    const ticket = { number: [42, 7, 19, 3, 88, 0, 61], date: comingSunday(), password: '' };
    // The reader's list holds ten tickets, a realistic few weeks of play.
    let purchaseReply = '';
    for (let i = 0; i < 10; i++)
      purchaseReply = (await post(`${lumora.main}/api/tickets/purchase`, ticket, reader)).text;
    const ticketsReply = await (
      await fetch(`${lumora.main}/api/tickets`, { headers: { authorization: `Bearer ${reader}` } })
    ).text();

    const repliesFile = path.join(dir, 'replies.json');
    // Must be written before the bare target starts, which gets the path as its argument.
    fs.writeFileSync(repliesFile, JSON.stringify({ get: ticketsReply, post: purchaseReply }));
    const bare = await startTarget({ WORKERS: String(workers) }, 'bare', repliesFile);
    try {
      // One load thread per server process, up to four: 2 workers get 2 threads, 8 get 4. With 1,
      // measure leaves the option out and the load runs in this process.
      const threads = workers > 1 ? Math.min(4, workers) : 1;
      const body = JSON.stringify(ticket);
      const json = { 'content-type': 'application/json' };
      const purchases = (label: string) =>
        measure(
          label,
          {
            url: lumora.main,
            requests: buyers.map((token) => ({
              method: 'POST',
              path: '/api/tickets/purchase',
              body,
              headers: { ...json, authorization: `Bearer ${token}` },
            })),
          },
          201,
          threads,
        );
      // Measured anew for each purchase row, so each real figure stands beside a bare one taken
      // right after it.
      const barePurchases = () =>
        measure(
          'POST bare',
          { url: `${bare.main}/api/tickets/purchase`, method: 'POST', body, headers: json },
          201,
          threads,
        );
      // The awaits inside the literal run in the order written, so the four measurements follow
      // one another and never compete for the machine.
      const rows: Row[] = [
        {
          store,
          workers,
          name: 'GET /api/tickets',
          lumora: await measure(
            'GET lumora',
            { url: `${lumora.main}/api/tickets`, headers: { authorization: `Bearer ${reader}` } },
            200,
            threads,
          ),
          bare: await measure('GET bare', { url: `${bare.main}/api/tickets` }, 200, threads),
        },
        {
          store,
          workers,
          name: 'POST /api/tickets/purchase',
          // Each connection goes round the buyers, as many people buy at the peak.
          lumora: await purchases('POST lumora'),
          bare: await barePurchases(),
        },
      ];
      // Every purchase checks the spending limits. Above, the buyers have none of their own (the
      // defaults, set high); here each has set all three, so each purchase reads them as well.
      for (const token of buyers)
        for (const period of ['day', 'week', 'month'])
          await put(`${lumora.main}/api/play-limits/${period}`, { coins: 900_000_000 }, token);
      // By now each buyer's three limits are confirmed, 300 calls for 100 buyers, so this row
      // differs from the one above in having them set.
      rows.push({
        store,
        workers,
        name: 'POST purchase, own limits',
        lumora: await purchases('POST lumora, own limits'),
        bare: await barePurchases(),
      });
      return rows;
    } finally {
      await stopTarget(bare.child);
    }
  } finally {
    await stopTarget(lumora.child);
  }
}

// Runs before the functions further down are reached, which works because function declarations
// are hoisted. A const holding an arrow function down there would not be initialised yet.
try {
  if (process.env.BENCH_ABUSE) {
    // BENCH_ABUSE=pages: the heavy pages alone.
    if (process.env.BENCH_ABUSE !== 'pages') {
      // The abuse runs take the first store of the list and leave the others out.
      const target = await startTarget(
        { DATABASE_URL: await databaseUrl(stores[0]!), BENCH_HISTORY: process.env.BENCH_HISTORY ?? '45000' },
        'lumora',
        dir,
      );
      // Before the sign-in flood, which leaves this address no sign-ins for a minute.
      await benchTopUpAbuse(
        { main: target.main, wallet: target.wallet!, emails: target.emails! },
        seconds,
        connections,
      );
      await benchAbuse({ main: target.main, wallet: target.wallet!, emails: target.emails! }, seconds, connections);
      await benchPipelinedFlood({ main: target.main, pid: target.child.pid!, emails: target.emails! }, seconds);
      // Stopped before the heavy pages start a target of their own. If a run above throws, this is
      // skipped and the cleanup below ends the process.
      await stopTarget(target.child);
    }
    await benchHeavyPagesOf(stores[0]!);
  } else {
    await benchThroughput();
  }
} finally {
  // Also reached after a failure. The processes go first, then the database server and the
  // directory, because a running target may still be using both.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.all(
    children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : c.once('exit', resolve)))),
  );
  throwaway.server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Collects all rows before printing, so the tables come out together at the end. BENCH_RECEIPTS
 * set to "only" leaves out the request rows and "0" the receipt rows. By default one store gives
 * six request rows and three receipt rows: two flat out and one at a steady rate.
 */
async function benchThroughput() {
  const rows: Row[] = [];
  const receipts: ReceiptsRow[] = [];
  const onlyReceipts = process.env.BENCH_RECEIPTS === 'only';
  for (const store of stores) {
    // The set drops the repeat when BENCH_WORKERS is 1.
    for (const workers of [...new Set([1, manyWorkers])]) {
      if (!onlyReceipts) rows.push(...(await benchOne(store, workers)));
      if (process.env.BENCH_RECEIPTS !== '0') receipts.push(await benchReceiptsOf(store, workers));
    }
    // A steady peak, far above what the raffle sells, against which the receipts should keep up.
    if (process.env.BENCH_RECEIPTS !== '0')
      receipts.push(await benchReceiptsOf(store, 1, Number(process.env.BENCH_RECEIPT_RATE ?? 1000)));
  }
  if (onlyReceipts) return printReceipts(receipts, seconds, connections);

  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(
    `\nLumora backend on loopback, ${connections} connections, ${seconds} s per run, ${os.cpus().length} cores, Node ${process.version}`,
  );
  // The mode shown is the SQLITE_SYNCHRONOUS of this process, which the targets inherit, or FULL
  // when it is unset. It is not read back from the database.
  console.log(
    `(purchases are durable before each reply: SQLite in WAL mode with synchronous=${(process.env.SQLITE_SYNCHRONOUS ?? 'FULL').toUpperCase()}, Postgres with fsync on)\n`,
  );
  // The column widths here must match those of the rows below.
  console.log(
    `${'store'.padEnd(10)}${'workers'.padStart(7)}  ${'endpoint'.padEnd(28)}${'lumora req/s'.padStart(14)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'bare req/s'.padStart(14)}${'p99 ms'.padStart(9)}${'ratio'.padStart(9)}`,
  );
  for (const row of rows) {
    // 3,000 requests a second against 12,000 from the bare server gives 25%.
    const ratio = `${((row.lumora.rps / row.bare.rps) * 100).toFixed(0)}%`;
    console.log(
      `${row.store.padEnd(10)}${String(row.workers).padStart(7)}  ${row.name.padEnd(28)}${fmt(row.lumora.rps).padStart(14)}${String(row.lumora.p50).padStart(9)}${String(row.lumora.p99).padStart(9)}${fmt(row.bare.rps).padStart(14)}${String(row.bare.p99).padStart(9)}${ratio.padStart(9)}`,
    );
  }
  console.log(
    '\nratio = lumora req/s ÷ bare node:http req/s with the same reply bodies and the same number of processes',
  );
  if (receipts.length > 0) printReceipts(receipts, seconds, connections);
}

/**
 * Lends benchReceipts a way to start and stop a target. The start is a callback because the mail
 * server's URL, passed in env, is known only once benchReceipts has started that server. Without a
 * rate the purchases go flat out.
 */
async function benchReceiptsOf(store: string, workers: number, rate?: number): Promise<ReceiptsRow> {
  const url = await databaseUrl(store);
  return benchReceipts(
    store,
    workers,
    async (env) => {
      const target = await startTarget({ DATABASE_URL: url, ...env }, 'lumora', dir);
      return { main: target.main, emails: target.emails!, stop: () => stopTarget(target.child) };
    },
    { seconds, connections, threads: workers > 1 ? Math.min(4, workers) : 1, rate },
  );
}

async function benchHeavyPagesOf(store: string) {
  // A fresh database, so the histories of the other runs do not count.
  const url =
    store === 'sqlite' && !/^file:/i.test(givenUrl) ? `file:${path.join(dir, 'pages.db')}` : await databaseUrl(store);
  // No buyers are asked for, as this run makes no purchases, and four heavy accounts, the most
  // that a flood in benchHeavyPages uses.
  const target = await startTarget({ DATABASE_URL: url, BENCH_BUYERS: '0', BENCH_HEAVY_ACCOUNTS: '4' }, 'lumora', dir);
  try {
    await benchHeavyPages(
      { main: target.main, wallet: target.wallet!, pid: target.pid!, emails: target.emails! },
      seconds,
    );
  } finally {
    await stopTarget(target.child);
  }
}
