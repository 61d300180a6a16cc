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

/**
 * One user validating an unpaid top-up without pause, then repeating its start with the same
 * Idempotency-Key without pause, beside the ordinary user. Neither may reach the payment service
 * more than now and then: the validations ask about the top-up at most once every few seconds
 * and the repeats not at all.
 */
export async function benchTopUpAbuse(target: { main: string; wallet: string; emails: { reader: string; buyers: string[] } }, seconds: number, connections: number) {
  const reader = await login(target.main, target.emails.reader);
  // Two users, so the general limit of one does not end the other's run.
  const [validator, repeater] = await Promise.all(target.emails.buyers.slice(0, 2).map((email) => login(target.main, email)));
  const started = async (token: string, key?: string) => {
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) };
    const reply = await fetch(`${target.wallet}/api/wallet/recharge-wallet`, { method: 'POST', headers, body: '{"amount":20}' });
    return { headers, topUp: ((await reply.json()) as { data: { stripe_payment: { transactionId: string; paymentIntentId: string } } }).data.stripe_payment };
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
    'repeats of one top-up': { url: `${target.wallet}/api/wallet/recharge-wallet`, method: 'POST', headers: repeated.headers, body: '{"amount":20}' },
  };
  console.log(`\nAn ordinary user's GET /api/tickets (10 a second) while one user repeats a top-up's calls with ${connections} connections, ${seconds} s each\n`);
  console.log(`${'the other client'.padEnd(36)}${'p99 ms'.padStart(8)}${'p50 ms'.padStart(8)}   the user's replies`);
  for (const [name, flood] of Object.entries(floods)) {
    const [normal, result] = await Promise.all([
      autocannon({ url: `${target.main}/api/tickets`, headers: { authorization: `Bearer ${reader}` }, connections: 5, overallRate: 10, duration: seconds }),
      autocannon({ ...flood, connections, duration: seconds }),
    ]);
    const statuses = Object.entries(result.statusCodeStats).map(([code, { count }]) => `${code}×${count}`).join(' ');
    console.log(`${name.padEnd(36)}${String(normal.latency.p99).padStart(8)}${String(normal.latency.p50).padStart(8)}   ${statuses}`);
  }
}
