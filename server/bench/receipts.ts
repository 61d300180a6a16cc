/**
 * Receipts beside purchases: purchases flat out for the run's seconds, as in the throughput run
 * (and at a steady rate), with the receipts going to a loopback SMTP server that counts them. Prints the purchases a
 * second, the receipts a second while they were bought, and how long the last receipt took after
 * the last purchase.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { comingSunday } from '../src/lib/dates.ts';

export interface ReceiptsTarget {
  main: string;
  emails: { buyers: string[] };
  stop(): Promise<void>;
}

export interface ReceiptsRow {
  store: string;
  workers: number;
  /** Purchases a second asked for; null for as fast as they go. */
  rate: number | null;
  purchasesPerSecond: number;
  receiptsPerSecond: number;
  bought: number;
  /** Seconds from the end of the purchases to the last receipt; null when some were still unsent at the cap. */
  drainSeconds: number | null;
  unsent: number;
}

/** How long the run waits for the receipts after the purchases. */
const DRAIN_CAP_MS = 60_000;

function startSink(): Promise<{ child: ChildProcess; url: string; count(): Promise<number> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'smtp-sink.ts')], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const count = () =>
    new Promise<number>((resolve) => {
      child.once('message', (m: { received: number }) => resolve(m.received));
      child.send('count');
    });
  return new Promise((resolve, reject) => {
    readline
      .createInterface({ input: child.stdout! })
      .once('line', (line) => resolve({ child, url: (JSON.parse(line) as { url: string }).url, count }));
    child.once('exit', (code) => reject(new Error(`SMTP sink exited with ${code}`)));
  });
}

async function loginAll(main: string, emails: string[]): Promise<string[]> {
  const tokens: string[] = [];
  // A few at a time: a burst of sign-ins from one address is what the sign-in throttle stops.
  for (let i = 0; i < emails.length; i += 10) {
    const batch = emails.slice(i, i + 10).map(async (email) => {
      const reply = await fetch(`${main}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'bench-password' }),
      });
      return ((await reply.json()) as { data: { access_token: string } }).data.access_token;
    });
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

export async function benchReceipts(
  store: string,
  workers: number,
  start: (env: Record<string, string>) => Promise<ReceiptsTarget>,
  options: { seconds: number; connections: number; threads: number; rate?: number },
): Promise<ReceiptsRow> {
  const sink = await startSink();
  try {
    const target = await start({ SMTP_URL: sink.url, WORKERS: String(workers) });
    try {
      const tokens = await loginAll(target.main, target.emails.buyers);
      const body = JSON.stringify({ number: [42, 7, 19, 3, 88, 0, 61], date: comingSunday(), password: '' });
      const load = options.threads > 1 ? { workers: options.threads } : {};
      const before = await sink.count();
      const began = performance.now();
      const result = await autocannon({
        url: target.main,
        connections: options.connections,
        duration: options.seconds,
        ...load,
        ...(options.rate ? { overallRate: options.rate } : {}),
        requests: tokens.map((token) => ({
          method: 'POST',
          path: '/api/tickets/purchase',
          body,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        })),
      });
      const ended = performance.now();
      const during = (await sink.count()) - before;
      const bought = result.statusCodeStats['201']?.count ?? 0;
      let sent = during;
      while (sent < bought && performance.now() - ended < DRAIN_CAP_MS) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        sent = (await sink.count()) - before;
      }
      return {
        store,
        workers,
        rate: options.rate ?? null,
        purchasesPerSecond: bought / ((ended - began) / 1000),
        receiptsPerSecond: during / ((ended - began) / 1000),
        bought,
        drainSeconds: sent >= bought ? (performance.now() - ended) / 1000 : null,
        unsent: Math.max(0, bought - sent),
      };
    } finally {
      await target.stop();
    }
  } finally {
    sink.child.kill('SIGTERM');
  }
}

export function printReceipts(rows: ReceiptsRow[], seconds: number, connections: number): void {
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(
    `\nReceipts beside purchases: ${connections} connections buying for ${seconds} s, receipts to a loopback SMTP server\n`,
  );
  console.log(
    `${'store'.padEnd(10)}${'workers'.padStart(7)}${'buying'.padStart(10)}${'purchases/s'.padStart(14)}${'receipts/s'.padStart(13)}${'bought'.padStart(10)}   last receipt after the last purchase`,
  );
  for (const r of rows) {
    const drain =
      r.drainSeconds === null
        ? `${fmt(r.unsent)} still unsent after ${DRAIN_CAP_MS / 1000} s`
        : `${r.drainSeconds.toFixed(1)} s`;
    console.log(
      `${r.store.padEnd(10)}${String(r.workers).padStart(7)}${(r.rate === null ? 'flat out' : `${fmt(r.rate)}/s`).padStart(10)}${fmt(r.purchasesPerSecond).padStart(14)}${fmt(r.receiptsPerSecond).padStart(13)}${fmt(r.bought).padStart(10)}   ${drain}`,
    );
  }
}
