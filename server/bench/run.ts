/**
 * Load benchmark on loopback: requests per second and p99 latency of GET /api/tickets and
 * POST /api/tickets/purchase, beside a bare node:http server answering the same bodies as the
 * ceiling of this machine. Bounded: BENCH_SECONDS per run (5), BENCH_CONNECTIONS (10).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { comingSunday } from '../src/lib/dates.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
const children: ChildProcess[] = [];

function startTarget(...args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'target.ts'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { main: string }).main));
    child.once('exit', (code) => reject(new Error(`benchmark target ${args[0]} exited with ${code}`)));
  });
}

async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

async function measure(label: string, options: Parameters<typeof autocannon>[0], expected: number) {
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, connections, duration: seconds });
  const good = result.statusCodeStats[String(expected)]?.count ?? 0;
  if (good !== result.requests.total || result.errors > 0) {
    throw new Error(`${label}: ${result.requests.total - good} of ${result.requests.total} replies were not ${expected}, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

try {
  const lumora = await startTarget('lumora', dir);
  const loginAs = async (email: string) => {
    const reply = await post(`${lumora}/api/auth/login`, { email, password: 'bench-password' });
    return (JSON.parse(reply.text) as { data: { access_token: string } }).data.access_token;
  };
  const reader = await loginAs('reader@bench.local');
  const buyer = await loginAs('buyer@bench.local');
  const ticket = { number: [42, 7, 19, 3, 88, 0, 61], date: comingSunday(), password: '' };
  // The reader's list holds ten tickets, a realistic few weeks of play.
  let purchaseReply = '';
  for (let i = 0; i < 10; i++) purchaseReply = (await post(`${lumora}/api/tickets/purchase`, ticket, reader)).text;
  const ticketsReply = await (await fetch(`${lumora}/api/tickets`, { headers: { authorization: `Bearer ${reader}` } })).text();

  const repliesFile = path.join(dir, 'replies.json');
  fs.writeFileSync(repliesFile, JSON.stringify({ get: ticketsReply, post: purchaseReply }));
  const bare = await startTarget('bare', repliesFile);

  const body = JSON.stringify(ticket);
  const json = { 'content-type': 'application/json' };
  const rows = [
    {
      name: 'GET /api/tickets',
      lumora: await measure('GET lumora', { url: `${lumora}/api/tickets`, headers: { authorization: `Bearer ${reader}` } }, 200),
      bare: await measure('GET bare', { url: `${bare}/api/tickets` }, 200),
    },
    {
      name: 'POST /api/tickets/purchase',
      lumora: await measure('POST lumora', { url: `${lumora}/api/tickets/purchase`, method: 'POST', body, headers: { ...json, authorization: `Bearer ${buyer}` } }, 201),
      bare: await measure('POST bare', { url: `${bare}/api/tickets/purchase`, method: 'POST', body, headers: json }, 201),
    },
  ];

  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(`\nLumora backend on loopback, ${connections} connections, ${seconds} s per run, ${os.cpus().length} cores, Node ${process.version}`);
  console.log(`(purchases commit to SQLite in WAL mode, synchronous=${(process.env.SQLITE_SYNCHRONOUS ?? 'FULL').toUpperCase()}, before each reply)\n`);
  console.log(`${'endpoint'.padEnd(28)}${'lumora req/s'.padStart(14)}${'p99 ms'.padStart(9)}${'bare req/s'.padStart(14)}${'p99 ms'.padStart(9)}${'ratio'.padStart(9)}`);
  for (const row of rows) {
    const ratio = `${((row.lumora.rps / row.bare.rps) * 100).toFixed(0)}%`;
    console.log(
      `${row.name.padEnd(28)}${fmt(row.lumora.rps).padStart(14)}${String(row.lumora.p99).padStart(9)}${fmt(row.bare.rps).padStart(14)}${String(row.bare.p99).padStart(9)}${ratio.padStart(9)}`,
    );
  }
  console.log('\nratio = lumora req/s ÷ bare node:http req/s with the same reply bodies');
} finally {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map((c) => new Promise((resolve) => (c.exitCode !== null ? resolve(null) : c.once('exit', resolve)))));
  fs.rmSync(dir, { recursive: true, force: true });
}
