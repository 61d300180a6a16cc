/**
 * Heavy pages of tickets (part of `BENCH_ABUSE=1`): accounts with long histories (BENCH_HEAVY_TICKETS
 * each) pull older pages of 1,000 tickets, each a different one, while a bystander reads their
 * wallet ten times a second and a probe asks for /api/health twice a second (5 s time limit). Prints
 * the bystander's p50, p99 and max, the abusers' replies, the failed probes and how far the server's
 * memory rose above where the run found it. Each flood runs on a load thread of its own, so reading
 * its replies does not hold up the bystander's measurement.
 */
import fs from 'node:fs';
import autocannon from 'autocannon';
import { login, ordinaryReads } from './abuse.ts';

export interface PagesTarget {
  main: string;
  wallet: string;
  pid: number;
  emails: { reader: string; heavy: string[] };
}

/** Older pages that each hold a full 1,000 tickets, in random order. */
async function olderPages(main: string, token: string): Promise<string[]> {
  const ids: string[] = [];
  let before = '';
  for (;;) {
    const reply = await fetch(`${main}/api/tickets${before ? `?before=${before}` : ''}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const page = ((await reply.json()) as { data: { _id: string }[] }).data;
    if (page.length === 0) break;
    ids.push(...page.map((t) => t._id));
    before = page.at(-1)!._id;
  }
  const full = ids.slice(0, Math.max(1, ids.length - 1000)).map((id) => `/api/tickets?before=${id}`);
  for (let i = full.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [full[i], full[j]] = [full[j]!, full[i]!];
  }
  return full;
}

/** Peak resident memory of the server process, in MB (Linux). */
function peakMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}
function nowMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function probeHealth(main: string, until: () => boolean): Promise<number> {
  let failed = 0;
  while (!until()) {
    try {
      const reply = await fetch(`${main}/api/health`, { signal: AbortSignal.timeout(5000) });
      if (!reply.ok) failed++;
      await reply.arrayBuffer();
    } catch {
      failed++;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return failed;
}

export async function benchHeavyPages(target: PagesTarget, seconds: number): Promise<void> {
  const reader = await login(target.main, target.emails.reader);
  const heavy = await Promise.all(target.emails.heavy.map((email) => login(target.main, email)));
  const pages = await Promise.all(heavy.map((token) => olderPages(target.main, token)));
  const flood = (count: number, extra: { connections: number; pipelining?: number }) =>
    heavy.slice(0, count).map((token, i) =>
      autocannon({
        url: target.main,
        duration: seconds,
        headers: { authorization: `Bearer ${token}` },
        requests: pages[i]!.map((path) => ({ method: 'GET', path })),
        ...extra,
        workers: 1,
      }),
    );
  const runs: [string, () => Promise<Awaited<ReturnType<typeof autocannon>>>[]][] = [
    ['nobody else', () => []],
    [`${Math.min(4, heavy.length)} accounts, 16 older pages in flight each`, () => flood(4, { connections: 16 })],
    [
      `${Math.min(2, heavy.length)} accounts pipelining 1,200 each`,
      () => flood(2, { connections: 1, pipelining: 1200 }),
    ],
  ];
  const rows: string[] = [];
  for (const [name, start] of runs) {
    const before = nowMb(target.pid);
    let done = false;
    const probes = probeHealth(target.main, () => done);
    const reads = await ordinaryReads(`${target.wallet}/api/wallet`, reader, seconds);
    const [normal, ...floods] = await Promise.all([reads.result, ...start()]);
    done = true;
    const failedProbes = await probes;
    const statuses = new Map<string, number>();
    for (const f of floods)
      for (const [code, { count }] of Object.entries(f.statusCodeStats))
        statuses.set(code, (statuses.get(code) ?? 0) + count);
    const replies = [...statuses].map(([code, count]) => `${code}×${count}`).join(' ');
    const rise = Math.max(0, peakMb(target.pid) - before);
    rows.push(
      `${name.padEnd(46)}${String(normal!.latency.p50).padStart(7)}${String(normal!.latency.p99).padStart(8)}${String(normal!.latency.max).padStart(8)}${String(failedProbes).padStart(8)}${`+${Math.round(rise)}`.padStart(9)}   ${replies}`,
    );
  }
  console.log(
    `\nA bystander's GET /api/wallet (10 a second) while accounts with long histories read older pages, ${seconds} s each\n`,
  );
  console.log(
    `${'the others'.padEnd(46)}${'p50 ms'.padStart(7)}${'p99 ms'.padStart(8)}${'max ms'.padStart(8)}${'probes'.padStart(8)}${'peak MB'.padStart(9)}   their replies`,
  );
  for (const row of rows) console.log(row);
  console.log(
    "\nprobes = /api/health probes that failed or took over 5 s; peak MB = the server's peak memory above what it held when the run began",
  );
}
