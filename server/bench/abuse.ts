/**
 * `BENCH_ABUSE=1 npm run bench:server`: the p99 of an ordinary user's requests (a steady few a
 * second, as the app makes them) alone, and while one client abuses the backend: sign-ins
 * without pause, top-ups without pause, and the list of a user with a long history
 * (BENCH_HISTORY tickets, 45,000). The limits stay as configured; the abuser's replies are
 * counted by status.
 */
import autocannon from 'autocannon';

type Target = { main: string; wallet: string; emails: { reader: string; abuser: string } };

async function login(main: string, email: string): Promise<string> {
  const reply = await fetch(`${main}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'bench-password' }) });
  return ((await reply.json()) as { data: { access_token: string } }).data.access_token;
}

export async function benchAbuse(target: Target, seconds: number, connections: number) {
  const reader = await login(target.main, target.emails.reader);
  const abuser = await login(target.main, target.emails.abuser);
  const json = { 'content-type': 'application/json' };
  const ordinary = () =>
    autocannon({ url: `${target.main}/api/tickets`, headers: { authorization: `Bearer ${reader}` }, connections: 5, overallRate: 10, duration: seconds });
  const abuses: Record<string, Parameters<typeof autocannon>[0] | null> = {
    'nobody else': null,
    'sign-ins without pause': {
      url: `${target.main}/api/auth/login`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: target.emails.abuser, password: 'bench-password' }),
    },
    'top-ups without pause': { url: `${target.wallet}/api/wallet/recharge-wallet`, method: 'POST', headers: { ...json, authorization: `Bearer ${abuser}` }, body: '{"amount":20}' },
    'a long history, read without pause': { url: `${target.main}/api/tickets`, headers: { authorization: `Bearer ${abuser}` } },
  };
  const rows: string[] = [];
  for (const [name, abuse] of Object.entries(abuses)) {
    const [normal, flood] = await Promise.all([ordinary(), abuse ? autocannon({ ...abuse, connections, duration: seconds }) : Promise.resolve(null)]);
    const statuses = flood ? Object.entries(flood.statusCodeStats).map(([code, { count }]) => `${code}×${count}`).join(' ') : '';
    rows.push(`${name.padEnd(36)}${String(normal.latency.p99).padStart(8)}${String(normal.latency.p50).padStart(8)}   ${statuses}`);
  }
  console.log(`\nAn ordinary user's GET /api/tickets (10 a second) while one client abuses the backend with ${connections} connections, ${seconds} s each\n`);
  console.log(`${'the other client'.padEnd(36)}${'p99 ms'.padStart(8)}${'p50 ms'.padStart(8)}   the abuser's replies`);
  for (const row of rows) console.log(row);
}
