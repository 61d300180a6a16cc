/**
 * `BENCH_ABUSE=1 npm run bench:server`: the p99 of an ordinary user's requests (a steady few a
 * second, as the app makes them) alone, and while one client abuses the backend: sign-ins
 * without pause, top-ups without pause, and the list of a user with a long history
 * (BENCH_HISTORY tickets, 45,000). The limits stay as configured; the abuser's replies are
 * counted by status.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import type { BystanderJob, ReadsResult } from './bystander.ts';

type Target = { main: string; wallet: string; emails: { reader: string; abuser: string } };

export async function login(main: string, email: string): Promise<string> {
  const reply = await fetch(`${main}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  return ((await reply.json()) as { data: { access_token: string } }).data.access_token;
}

/**
 * Starts a bystander in a process of its own; resolves once it measures, with its result to come.
 * The floods start after it, so that its whole run lies within theirs.
 */
function startBystander<T>(job: BystanderJob): Promise<{ result: Promise<T> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'bystander.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_BYSTANDER: JSON.stringify(job) },
  });
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('the bystander stopped before its result');
    return line.value;
  };
  return next().then(() => ({ result: next().then((line) => JSON.parse(line) as T) }));
}

/** The bystander of every flood: one signed-in user reading `url` ten times a second. */
export function ordinaryReads(url: string, token: string, seconds: number) {
  return startBystander<Awaited<ReturnType<typeof autocannon>>>({
    kind: 'autocannon',
    options: { url, headers: { authorization: `Bearer ${token}` }, connections: 5, overallRate: 10, duration: seconds },
  });
}

export async function benchAbuse(target: Target, seconds: number, connections: number) {
  const reader = await login(target.main, target.emails.reader);
  const abuser = await login(target.main, target.emails.abuser);
  const json = { 'content-type': 'application/json' };
  const ordinary = () => ordinaryReads(`${target.main}/api/tickets`, reader, seconds);
  const abuses: Record<string, Parameters<typeof autocannon>[0] | null> = {
    'nobody else': null,
    'sign-ins without pause': {
      url: `${target.main}/api/auth/login`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: target.emails.abuser, password: 'bench-password' }),
    },
    'top-ups without pause': {
      url: `${target.wallet}/api/wallet/recharge-wallet`,
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${abuser}` },
      body: '{"amount":20}',
    },
    'a long history, read without pause': {
      url: `${target.main}/api/tickets`,
      headers: { authorization: `Bearer ${abuser}` },
    },
  };
  const rows: string[] = [];
  for (const [name, abuse] of Object.entries(abuses)) {
    const reads = await ordinary();
    const [normal, flood] = await Promise.all([
      reads.result,
      abuse ? autocannon({ ...abuse, connections, duration: seconds, workers: 1 }) : Promise.resolve(null),
    ]);
    const statuses = flood
      ? Object.entries(flood.statusCodeStats)
          .map(([code, { count }]) => `${code}×${count}`)
          .join(' ')
      : '';
    rows.push(
      `${name.padEnd(36)}${String(normal.latency.p99).padStart(8)}${String(normal.latency.p50).padStart(8)}   ${statuses}`,
    );
  }
  console.log(
    `\nAn ordinary user's GET /api/tickets (10 a second) while one client abuses the backend with ${connections} connections, ${seconds} s each\n`,
  );
  console.log(`${'the other client'.padEnd(36)}${'p99 ms'.padStart(8)}${'p50 ms'.padStart(8)}   the abuser's replies`);
  for (const row of rows) console.log(row);
}

/**
 * One user validating an unpaid top-up without pause, then repeating its start with the same
 * Idempotency-Key without pause, beside the ordinary user. Neither may reach the payment service
 * more than now and then: the validations ask about the top-up at most once every few seconds
 * and the repeats not at all.
 */
export async function benchTopUpAbuse(
  target: { main: string; wallet: string; emails: { reader: string; buyers: string[] } },
  seconds: number,
  connections: number,
) {
  const reader = await login(target.main, target.emails.reader);
  // Two users, so the general limit of one does not end the other's run.
  const [validator, repeater] = await Promise.all(
    target.emails.buyers.slice(0, 2).map((email) => login(target.main, email)),
  );
  const started = async (token: string, key?: string) => {
    const headers = {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    };
    const reply = await fetch(`${target.wallet}/api/wallet/recharge-wallet`, {
      method: 'POST',
      headers,
      body: '{"amount":20}',
    });
    return {
      headers,
      topUp: ((await reply.json()) as { data: { stripe_payment: { transactionId: string; paymentIntentId: string } } })
        .data.stripe_payment,
    };
  };
  const unpaid = (await started(validator!)).topUp;
  const repeated = await started(repeater!, `bench-${Date.now().toString(36)}`);
  const floods: Record<string, Parameters<typeof autocannon>[0]> = {
    'validations of one unpaid top-up': {
      url: `${target.wallet}/api/wallet/validate-transaction`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${validator}` },
      body: JSON.stringify({ paymentIntentId: unpaid.paymentIntentId, transactionId: unpaid.transactionId }),
    },
    'repeats of one top-up': {
      url: `${target.wallet}/api/wallet/recharge-wallet`,
      method: 'POST',
      headers: repeated.headers,
      body: '{"amount":20}',
    },
  };
  console.log(
    `\nAn ordinary user's GET /api/tickets (10 a second) while one user repeats a top-up's calls with ${connections} connections, ${seconds} s each\n`,
  );
  console.log(`${'the other client'.padEnd(36)}${'p99 ms'.padStart(8)}${'p50 ms'.padStart(8)}   the user's replies`);
  for (const [name, flood] of Object.entries(floods)) {
    const reads = await ordinaryReads(`${target.main}/api/tickets`, reader, seconds);
    const [normal, result] = await Promise.all([
      reads.result,
      autocannon({ ...flood, connections, duration: seconds, workers: 1 }),
    ]);
    const statuses = Object.entries(result.statusCodeStats)
      .map(([code, { count }]) => `${code}×${count}`)
      .join(' ');
    console.log(
      `${name.padEnd(36)}${String(normal.latency.p99).padStart(8)}${String(normal.latency.p50).padStart(8)}   ${statuses}`,
    );
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of a process and its children (a cluster's workers), in bytes; read from /proc. */
function treeMemory(root: number): number {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in parentheses may hold spaces; the parent id is the second field after it.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  let bytes = 0;
  for (const pid of tree) {
    try {
      bytes += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return bytes;
}

/** Signs in from the loopback address `from`: the sign-in floods above have used up 127.0.0.1's sign-ins for the minute. */
function loginFrom(from: string, main: string, email: string): Promise<string> {
  const body = JSON.stringify({ email, password: 'bench-password' });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${main}/api/auth/login`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          if (response.statusCode === 200)
            resolve((JSON.parse(text) as { data: { access_token: string } }).data.access_token);
          else reject(new Error(`sign-in for the flood run failed: ${response.statusCode} ${text}`));
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Part of `BENCH_ABUSE=1`: a client on another loopback address opens BENCH_FLOOD_CONNECTIONS
 * (200) connections, writes BENCH_FLOOD_PIPELINED (2,000) pipelined `GET /docs` on each and never
 * reads a reply; a connection the server closes is opened again, for `seconds` and at most 50
 * times the connections in all. Prints an ordinary user's latency beside and the growth of the
 * server's memory (all its processes).
 */
export async function benchPipelinedFlood(
  target: { main: string; pid: number; emails: { reader: string } },
  seconds: number,
) {
  const connections = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 200);
  const pipelined = Number(process.env.BENCH_FLOOD_PIPELINED ?? 2000);
  const url = new URL(target.main);
  if (!['127.0.0.1', 'localhost'].includes(url.hostname))
    throw new Error(`the flood runs on loopback only, not against ${url.hostname}`);
  const request = `GET /docs HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`;
  const burst = Buffer.from(request.repeat(pipelined));
  const token = await loginFrom('127.0.0.3', target.main, target.emails.reader);

  const rows: string[] = [];
  for (const flooding of [false, true]) {
    const open = new Set<net.Socket>();
    let opened = 0;
    let closedByServer = 0;
    let stopping = false;
    const ends = Date.now() + seconds * 1000;
    const connect = () => {
      if (stopping || Date.now() >= ends || opened >= connections * 50) return;
      opened++;
      // From another address than the ordinary user's, as a stranger would come.
      const socket = net.connect({ host: '127.0.0.1', port: Number(url.port), localAddress: '127.0.0.2' });
      socket.pause();
      open.add(socket);
      socket.on('connect', () => socket.write(burst));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        if (stopping) return;
        closedByServer++;
        connect();
      });
    };
    // A closed connection shows itself only when written to: one more request a quarter second.
    const poke = setInterval(() => {
      for (const socket of open) if (socket.writable && socket.writableLength === 0) socket.write(request);
    }, 250);
    let peak = treeMemory(target.pid);
    const before = peak;
    const sampler = setInterval(() => (peak = Math.max(peak, treeMemory(target.pid))), 100);
    const reads = await startBystander<ReadsResult>({
      kind: 'reads',
      url: `${target.main}/api/tickets`,
      token,
      seconds,
    });
    if (flooding) for (let i = 0; i < connections; i++) connect();
    const seen = await reads.result;
    stopping = true;
    clearInterval(poke);
    clearInterval(sampler);
    for (const socket of open) socket.destroy();
    const mb = (bytes: number) => String(Math.round(bytes / 1e6));
    const name = flooding ? 'pipelined GET /docs, never read' : 'nobody else';
    const flood = flooding ? `${opened} opened, ${closedByServer} closed by the server` : '';
    rows.push(
      `${name.padEnd(34)}${String(seen.p99).padStart(8)}${String(seen.p50).padStart(8)}${String(seen.max).padStart(8)}${`${seen.failed}/${seen.total}`.padStart(10)}${`${mb(before)} → ${mb(peak)}`.padStart(16)}${`+${mb(peak - before)}`.padStart(8)}   ${flood}`,
    );
    // Let the server let go of the flood before the next run.
    await sleep(2000);
  }
  console.log(
    `\nAn ordinary user's GET /api/tickets (10 a second, 5 s time-out) while one client pipelines ${pipelined} GET /docs on each of ${connections} connections and reads nothing, ${seconds} s`,
  );
  console.log(
    `${'the other client'.padEnd(34)}${'p99 ms'.padStart(8)}${'p50 ms'.padStart(8)}${'max ms'.padStart(8)}${'failed'.padStart(10)}${'server MB'.padStart(16)}${'growth'.padStart(8)}   the flood's connections`,
  );
  for (const row of rows) console.log(row);
}
