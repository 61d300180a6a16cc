/**
 * The SMTP clients alone against the receipts' loopback sink: mails a second of the general client
 * (nodemailer's pool) and of ours, with the same connections (BENCH_SMTP_CONNECTIONS, 8) and four
 * mails under way on each, as a sender thread has them. Mails of a receipt's size. Run with
 * `node --import tsx bench/smtp-pool.ts` in server/.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import nodemailer from 'nodemailer';
import { SmtpPool } from '../src/mail/smtp-client.ts';

const connections = Number(process.env.BENCH_SMTP_CONNECTIONS ?? 8);
const mails = Number(process.env.BENCH_SMTP_MAILS ?? 6000);

const sink = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'smtp-sink.ts')], {
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
});
const url = await new Promise<string>((resolve) =>
  readline
    .createInterface({ input: sink.stdout! })
    .once('line', (line) => resolve((JSON.parse(line) as { url: string }).url)),
);
// Some 19 KB, as a receipt with its certificate.
const raw = Buffer.from(`Subject: receipt\r\n\r\n${`${'A'.repeat(76)}\r\n`.repeat(240)}`);
const envelope = { from: 'tickets@lumora.test', to: ['buyer@lumora.test'] };

async function rate(send: () => Promise<unknown>): Promise<number> {
  let started = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: connections * 4 }, async () => {
      while (started < mails) {
        started++;
        await send();
      }
    }),
  );
  return mails / ((performance.now() - began) / 1000);
}

try {
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(`${connections} connections, ${connections * 4} mails under way, ${fmt(mails)} mails per run`);
  for (let round = 1; round <= 2; round++) {
    const general = nodemailer.createTransport({ url, pool: true, maxConnections: connections, maxMessages: Infinity });
    const before = await rate(() => general.sendMail({ raw, envelope }));
    general.close();
    const { hostname, port } = new URL(url);
    const ours = new SmtpPool({
      host: hostname,
      port: Number(port),
      secure: false,
      rejectUnauthorized: false,
      connections,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
    const after = await rate(() => ours.send(envelope, raw));
    ours.close();
    console.log(`round ${round}: general client ${fmt(before)} mails/s, ours ${fmt(after)} mails/s`);
  }
} finally {
  sink.kill('SIGTERM');
}
