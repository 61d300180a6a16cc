/*
 * Runs the application's server inside the test process and gives tests the means to drive and
 * inspect it. A test folder decides everything kept between starts: its path fixes the database,
 * so starting again with the same folder meets the same data. Requests go over real HTTP through
 * one shared function, while users are added straight to the store and rows are read over separate
 * database connections. A typical top-up runs from adding a user through login, recharge, card
 * payment and validation, each step needing what the one before returned.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadConfig, parseDatabaseUrl } from '../../src/config.ts';
import type { Clock } from '../../src/lib/clock.ts';
import { comingSunday } from '../../src/lib/dates.ts';
import { hashPassword } from '../../src/lib/passwords.ts';
import { startServer, type RunningServer } from '../../src/server.ts';

/**
 * `dir` and `env` outlive the start call because cleanup needs the folder and direct database
 * reads need the final DATABASE_URL.
 */
export interface TestServer extends RunningServer {
  dir: string;
  env: Record<string, string>;
  /** Everything the three listeners logged. */
  logs: () => string;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
}

/** With TEST_POSTGRES_URL (a server where we may create databases) the tests run on Postgres. */
export const POSTGRES_ADMIN_URL = process.env.TEST_POSTGRES_URL ?? '';
/**
 * Follows from the same URL that databaseFor and removeTestData branch on, so the choice of store
 * is made once for the whole process.
 */
export const STORE_KIND = POSTGRES_ADMIN_URL ? 'postgres' : 'sqlite';

function postgresNameFor(dir: string): string {
  // Hashing makes the name repeatable: creating and dropping both derive it from the folder alone.
  // The result is 12 fixed characters plus 20 hex digits, 32 in all, which fits Postgres's 63-byte
  // limit and needs no quoting in SQL.
  return `lumora_test_${createHash('sha256').update(dir).digest('hex').slice(0, 20)}`;
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await client.connect();
  try {
    // The `await` matters: without it `finally` would end the connection while the work was still
    // running.
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The database of a test folder: a SQLite file in it, or a Postgres database of its own (created on
 * first use, so a restart in the same folder finds its data).
 */
export async function databaseFor(dir: string): Promise<string> {
  if (!POSTGRES_ADMIN_URL) return `file:${path.join(dir, 'lumora.db')}`;
  const name = postgresNameFor(dir);
  await asAdmin(async (client) => {
    // CREATE DATABASE has no IF NOT EXISTS in Postgres, so the catalog is asked first.
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!exists.rowCount) await client.query(`CREATE DATABASE ${name}`);
  });
  // Only the path is replaced; the host, credentials and query options of the admin URL carry
  // over.
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Removes a test folder and its database. */
export async function removeTestData(dir: string): Promise<void> {
  fs.rmSync(dir, { recursive: true, force: true });
  // FORCE ends sessions still connected to the database, which would otherwise make the drop fail.
  if (POSTGRES_ADMIN_URL)
    await asAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${postgresNameFor(dir)} WITH (FORCE)`));
}

/** The real server on free loopback ports over the test folder's database; `clock` stands in for its own. */
export async function startTestServer(
  env: Record<string, string> = {},
  dir = tempDir(),
  clock?: Clock,
): Promise<TestServer> {
  // Port 0 lets the system choose free ports, so servers can run side by side. `env` is spread
  // last, so a test can override any default here, the database included.
  const fullEnv = {
    HOST: '127.0.0.1',
    MAIN_PORT: '0',
    WALLET_PORT: '0',
    PAYMENT_PORT: '0',
    DATABASE_URL: await databaseFor(dir),
    UPLOADS_DIR: path.join(dir, 'uploads'),
    MAIL_OUTBOX_DIR: path.join(dir, 'outbox'),
    LOG_LEVEL: 'silent',
    // Tests call the stand-in faster than the payment service's test mode allows; its limits have tests of their own.
    STAND_IN_RATE_PER_SECOND: '1000000',
    ...env,
  };
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // `done` must be called for each chunk, or the stream would hold back the later ones. `logs`
      // joins the chunks when called, so it includes lines written after the start.
      chunks.push(String(chunk));
      done();
    },
  });
  const server = await startServer(loadConfig(fullEnv), { logStream, clock });
  return { ...server, dir, env: fullEnv, logs: () => chunks.join('') };
}

export async function stopAndRemove(server: TestServer): Promise<void> {
  // The server closes first, so that nothing is using the folder or database when they go.
  await server.close();
  await removeTestData(server.dir);
}

let counter = 0;
export async function addUser(
  server: RunningServer,
  options: { balance?: number; password?: string; email?: string } = {},
) {
  const email = options.email ?? `player${++counter}.${process.pid}@example.com`;
  const password = options.password ?? 'correct-horse-battery';
  const user = await server.store.users.create({
    email,
    passwordHash: await hashPassword(password),
    firstName: 'Test',
    lastName: 'Player',
    openingBalance: options.balance ?? 0,
  });
  if (!user) throw new Error(`could not add ${email}`);
  // The plain password is handed back because the store receives only its hash, and login needs
  // the original.
  return { id: user.id, email, password };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the shape its own route replies with
  body: any;
}

export async function call(
  base: string,
  method: string,
  urlPath: string,
  options: { token?: string; json?: unknown; raw?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | Buffer | undefined;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    // `json` wins over `raw` when both are given. A content type set by the caller under this
    // lower-case key is kept.
    headers['content-type'] ??= 'application/json';
  } else if (options.raw !== undefined) {
    body = options.raw;
  }
  const response = await fetch(`${base}${urlPath}`, { method, headers, body });
  // A response body can be read only once, so it is taken as text and parsed from that. An error
  // status doesn't throw; the caller checks it.
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the test looks at the text.
  }
  return { status: response.status, headers: response.headers, text, body: parsed };
}

export async function login(
  server: Pick<RunningServer, 'main'>,
  user: { email: string; password: string },
): Promise<string> {
  const reply = await call(server.main, 'POST', '/api/auth/login', {
    json: { email: user.email, password: user.password },
  });
  if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${reply.text}`);
  return reply.body.data.access_token as string;
}

export async function balanceOf(server: RunningServer, token: string): Promise<number> {
  const reply = await call(server.wallet, 'GET', '/api/wallet', { token });
  return Number(reply.body.data.balance);
}

/**
 * A function, so the date is worked out at each call and not once at import.
 */
export const nextSunday = () => comingSunday();

export function purchaseBody(numbers = [42, 7, 19, 3, 88, 0, 61]) {
  return { number: numbers, date: nextSunday(), password: '' };
}

export const CARDS = { ok: '4242 4242 4242 4242', declined: '4000 0000 0000 0002' };

/** What the app's local card sheet does: confirm with the publishable key and the client secret. */
export async function payByCard(
  server: { payment: string | null; config: { stripePublishableKey: string } },
  clientSecret: string,
  card = CARDS.ok,
): Promise<Reply> {
  // The id is the part before the marker: `pi_1_secret_x` gives `pi_1`.
  const intentId = clientSecret.slice(0, clientSecret.indexOf('_secret_'));
  const form = new URLSearchParams({
    client_secret: clientSecret,
    'payment_method_data[type]': 'card',
    'payment_method_data[card][number]': card,
    'payment_method_data[card][exp_month]': '12',
    'payment_method_data[card][exp_year]': String(new Date().getUTCFullYear() + 3),
    'payment_method_data[card][cvc]': '123',
  });
  // Needs a server whose `payment` address is not null.
  return call(server.payment!, 'POST', `/v1/payment_intents/${intentId}/confirm`, {
    raw: form.toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${server.config.stripePublishableKey}`,
    },
  });
}

/** Starts a top-up and gives what the app stores: the client secret and the transaction id. */
export async function recharge(server: RunningServer, token: string) {
  const reply = await call(server.wallet, 'POST', '/api/wallet/recharge-wallet', { token, json: { amount: 20 } });
  if (reply.status !== 201) throw new Error(`recharge failed: ${reply.status} ${reply.text}`);
  const { clientSecret, transactionId } = reply.body.data.stripe_payment as {
    clientSecret: string;
    transactionId: string;
  };
  // The first 27 characters must equal the part before `_secret_` that payByCard uses.
  return { clientSecret, transactionId, paymentIntentId: clientSecret.slice(0, 27), reply };
}

/**
 * Returns the reply whatever its status, so refusals can be tested too.
 */
export function validate(
  server: RunningServer,
  token: string,
  topUp: { paymentIntentId: string; transactionId: string },
) {
  return call(server.wallet, 'POST', '/api/wallet/validate-transaction', {
    token,
    json: { paymentIntentId: topUp.paymentIntentId, transactionId: topUp.transactionId },
  });
}

export async function waitFor(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so `check` runs at least once, and a
    // slow one can overrun the limit. An error it throws ends the wait.
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Everything the test server's database holds, as text: to look for what must never be stored. */
export async function storedText(server: TestServer): Promise<string> {
  if (STORE_KIND === 'sqlite') {
    // The prefix also takes in SQLite's side files such as `lumora.db-wal`, where recent writes
    // may still be. Latin1 turns each byte into one character, so binary pages don't break the
    // search.
    const files = fs.readdirSync(server.dir).filter((f) => f.startsWith('lumora.db'));
    return files.map((f) => fs.readFileSync(path.join(server.dir, f)).toString('latin1')).join('');
  }
  const client = new pg.Client({ connectionString: server.env.DATABASE_URL });
  await client.connect();
  try {
    const tables = await client.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    const parts: string[] = [];
    for (const { table_name: table } of tables.rows) {
      const rows = await client.query<{ row: string }>(
        `SELECT row_to_json(t)::text AS row FROM "${table.replaceAll('"', '""')}" t`,
      );
      parts.push(...rows.rows.map((r) => r.row));
    }
    return parts.join('\n');
  } finally {
    await client.end();
  }
}

/** Rows of a table in the database at `databaseUrl` (of a test server or a spawned one), read directly. */
export async function countRows(
  databaseUrl: string,
  table: string,
  where = 'TRUE',
  values: unknown[] = [],
): Promise<number> {
  const target = parseDatabaseUrl(databaseUrl);
  // `table` and `where` enter the SQL as written, so they must come from the test's own code; data
  // belongs in `values`.
  const sql = `SELECT count(*) AS n FROM ${table} WHERE ${where}`;
  if (target.kind === 'sqlite') {
    const db = new Database(target.file, { readonly: true });
    try {
      // `id = $1 AND kind = $2` becomes `id = ? AND kind = ?`. Values then bind by position, so
      // placeholders must appear in order, each once.
      return (db.prepare(sql.replace(/\$\d+/g, '?')).get(...values) as { n: number }).n;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    // Postgres counts in bigint, which `pg` gives as a string.
    return Number((await client.query<{ n: string }>(sql, values)).rows[0]!.n);
  } finally {
    await client.end();
  }
}
