/**
 * The bystander of the abuse runs, in a process of its own: the floods' load threads share the
 * benchmark's process, and measured there a bystander's reply also waits its turn behind theirs.
 * Reads its job from BENCH_BYSTANDER (JSON), prints "started" once it is measuring, then its
 * result as one JSON line.
 */
import autocannon from 'autocannon';

export type BystanderJob =
  /** autocannon with these options. */
  | { kind: 'autocannon'; options: Parameters<typeof autocannon>[0] }
  /** One GET at a time, ten a second, each given 5 s; what a phone does. */
  | { kind: 'reads'; url: string; token: string; seconds: number };

export interface ReadsResult {
  p99: number;
  p50: number;
  max: number;
  failed: number;
  total: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function reads(url: string, token: string, seconds: number): Promise<ReadsResult> {
  const latencies: number[] = [];
  let failed = 0;
  for (const ends = Date.now() + seconds * 1000; Date.now() < ends;) {
    const started = performance.now();
    try {
      const reply = await fetch(url, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(5000),
      });
      await reply.arrayBuffer();
      if (!reply.ok) failed++;
    } catch {
      failed++;
    }
    const took = performance.now() - started;
    latencies.push(took);
    await sleep(Math.max(0, 100 - took));
  }
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0);
  return { p99: at(0.99), p50: at(0.5), max: at(1), failed, total: latencies.length };
}

const job = JSON.parse(process.env.BENCH_BYSTANDER ?? 'null') as BystanderJob | null;
if (!job) throw new Error('BENCH_BYSTANDER holds no job');
// A few requests first, as a phone's open app has made: a fresh process's first ones (its HTTP
// client loading, code not yet compiled) would otherwise be what the top of the figure measures.
const warm =
  job.kind === 'autocannon'
    ? { url: String(job.options.url), headers: job.options.headers ?? {} }
    : { url: job.url, headers: { authorization: `Bearer ${job.token}` } };
for (let i = 0; i < 5; i++) await (await fetch(warm.url, { headers: warm.headers })).arrayBuffer();
console.log('started');
const result = job.kind === 'autocannon' ? await autocannon(job.options) : await reads(job.url, job.token, job.seconds);
console.log(JSON.stringify(result));
