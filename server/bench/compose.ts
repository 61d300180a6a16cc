/**
 * What a receipt costs a sender thread before it reaches the socket, in µs a receipt (medians of
 * BENCH_RUNS runs of BENCH_RECEIPTS receipts each): its text, its certificate, and the whole mail
 * as DATA sends it. `node --import tsx bench/compose.ts` in `server/`.
 */
import type { MailJob } from '../src/db/outbox.ts';
import { buildCertificate } from '../src/mail/certificate.ts';
import { composeReceipt } from '../src/mail/compose.ts';
import { buildReceipt } from '../src/mail/receipt.ts';
import { dataChunks } from '../src/mail/smtp-client.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const count = Number(process.env.BENCH_RECEIPTS ?? 2000);
const FROM = 'Lumora <tickets@lumora.app>';

const job = (i: number): MailJob => ({
  ticketId: `bench-${i.toString(36).padStart(8, '0')}`,
  raffleId: `RZR-${(1_000_000 + i).toString(36).toUpperCase()}`,
  numbers: [42, 7, 19, 3, 88, 0, 61].map((n, k) => (n + i * (k + 1)) % 100),
  drawDate: '2026-12-27',
  price: 20,
  balanceAfter: 1_000_000 - 20 * i,
  boughtAt: new Date(Date.UTC(2026, 11, 21, 8) + i * 997).toISOString(),
  email: `buyer-${i}@bench.local`,
  firstName: 'Bench',
  attempts: 1,
});

const steps: [string, (i: number) => Promise<unknown>][] = [
  ['receipt text', async (i) => buildReceipt(job(i))],
  ['certificate', (i) => buildCertificate(job(i))],
  ['whole mail, ready for DATA', async (i) => dataChunks((await composeReceipt(job(i), FROM)).raw)],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

console.log(`\nComposing receipts: µs a receipt, median of ${runs} runs of ${count}\n`);
for (const [name, step] of steps) {
  for (let i = 0; i < 200; i++) await step(i);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const began = performance.now();
    for (let i = 0; i < count; i++) await step(run * count + i);
    times.push(((performance.now() - began) * 1000) / count);
  }
  console.log(`${name.padEnd(30)}${median(times).toFixed(0).padStart(6)}`);
}
const sample = await composeReceipt(job(1), FROM);
const pdf = await buildCertificate(job(1));
console.log(
  `\nA mail is ${sample.raw.length.toLocaleString('en-US')} bytes, its certificate ${pdf.length.toLocaleString('en-US')}`,
);
