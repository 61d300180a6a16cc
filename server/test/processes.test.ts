/*
 * Runs the server as separate operating system processes on one shared database and checks that
 * balances, tickets, rate limits and ticket lists hold under races, lost notifications and a
 * sudden kill. A spawning test makes a temporary directory and database, starts the server through
 * spawnServer, and drives it over HTTP at the addresses it prints. Where users or rows are needed,
 * it also opens a store of its own, with migrations off because the spawned server has already run
 * them. Cleanup closes that store and stops the processes before the database is removed. The set
 * of running children is shared by the tests, so that the final hook can kill whatever a failed
 * test left behind.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { after, describe, test } from 'node:test';
import { LOCAL_DEFAULTS, parseDatabaseUrl, SERVER_DIR } from '../src/config.ts';
import { openStore, type Store } from '../src/db/index.ts';
import { migrationsFor } from '../src/db/migrations.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { signInFrom } from './support/from-address.ts';
import {
  call,
  countRows,
  databaseFor,
  nextSunday,
  payByCard,
  purchaseBody,
  removeTestData,
  startTestServer,
  STORE_KIND,
  stopAndRemove,
  tempDir,
  waitFor,
  type Reply,
} from './support/server.ts';
import { get, rawClient } from './support/sockets.ts';

/**
 * The three base addresses come from the child's own output, since its ports are chosen at start.
 * `exited` gives the exit code, or null when a signal ended the process, as after SIGKILL.
 */
interface Spawned {
  main: string;
  wallet: string;
  payment: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/**
 * A child is added when spawned and removed on exit, so at any moment this holds the processes
 * still alive.
 */
const running = new Set<ChildProcess>();
// Receipts of the purchases below land here, not in the working tree.
const mailDir = tempDir();
// Also covers children that no test can stop itself: when two are spawned with Promise.all and one
// fails to start, the test never receives the other.
after(() => {
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(mailDir, { recursive: true, force: true });
});

/** `npm run server` in a process of its own, on free ports; resolves once it prints its addresses. */
async function spawnServer(env: Record<string, string>): Promise<Spawned> {
  // The script path is relative, so the child must run in SERVER_DIR. In the environment later
  // entries win: the inherited variables come first, then the defaults of this helper, then the
  // caller's `env`, which can therefore override either.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      MAIN_PORT: '0',
      WALLET_PORT: '0',
      PAYMENT_PORT: '0',
      LOG_LEVEL: 'silent',
      MAIL_OUTBOX_DIR: mailDir,
      STAND_IN_RATE_PER_SECOND: '1000000',
      // The bursts here are about balances and crashes; the spending limits have tests of their own.
      PLAY_LIMIT_DAY: '1000000',
      PLAY_LIMIT_WEEK: '1000000',
      PLAY_LIMIT_MONTH: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  // Registered right after the spawn so that an early exit is not missed. The promise stays
  // settled, so stop() and a test may both await it, even long after the process has gone.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => (running.delete(child), resolve(code))),
  );
  // Output arrives in chunks of any size, so it is gathered and the whole text is searched again
  // on each chunk. Reading both pipes also keeps the child from blocking on a full one.
  let output = '';
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Payments:')) resolve();
    });
    // Without this a child that fails at start would leave the caller waiting for ever. Once the
    // addresses have been printed, a later exit rejects a promise that is already settled, which
    // has no effect.
    void exited.then((code) => reject(new Error(`server exited with ${code} before listening: ${errors}`)));
  });
  // Takes the run of non-space characters after the label, its colon and some white space. A label
  // that was not printed makes exec return null and this throw.
  const address = (label: string) => new RegExp(`${label}:\\s+(\\S+)`).exec(output)![1]!;
  return { main: address('Main API'), wallet: address('Wallet API'), payment: address('Payments'), child, exited };
}

/**
 * Resolves with the exit code only after the process is gone, so files and connections it held are
 * released by then. The tests with WORKERS expect 0 here, which means SIGTERM led to an orderly
 * exit and not to death by the signal.
 */
async function stop(server: Spawned, signal: NodeJS.Signals = 'SIGTERM') {
  server.child.kill(signal);
  return server.exited;
}

/**
 * Writes the user straight through the store, which lets a test choose the opening balance. The
 * plain password is returned beside the id because signIn has to send it; the random email keeps
 * users of one database apart.
 */
async function addUserTo(store: Store, balance: number) {
  const email = `p${Math.random().toString(36).slice(2)}@example.com`;
  const password = 'correct-horse-battery';
  const user = await store.users.create({
    email,
    passwordHash: await hashPassword(password),
    firstName: 'P',
    lastName: 'Q',
    openingBalance: balance,
  });
  return { id: user!.id, email, password };
}

/**
 * Passing the reply text as the assertion message shows the server's own answer when a sign-in is
 * refused.
 */
async function signIn(base: string, user: { email: string; password: string }) {
  const reply = await call(base, 'POST', '/api/auth/login', { json: user });
  assert.equal(reply.status, 200, reply.text);
  return reply.body.data.access_token as string;
}

/** The balance equals its ledger, and every coin is an opening, a credit or a ticket. */
async function assertBooksBalance(store: Store, userId: string, opening: number) {
  // Call this when no purchase or top-up is running: wallet, ledger and tickets are three separate
  // reads, and a write between them would upset the sums.
  const wallet = await store.wallets.findByUserId(userId);
  const ledger = await store.wallets.ledger(userId);
  const tickets = (await store.tickets.listForUser(userId))!;
  const credits = ledger.filter((e) => e.reason === 'top_up').length;
  assert.equal(
    ledger.reduce((sum, e) => sum + e.delta, 0),
    wallet!.balance,
  );
  // Both a credit and a ticket are worth 20 here, so tests must top up and buy at that amount.
  // Opening 100 with one credit and six tickets gives 100 + 20 - 120 = 0, and the ledger must then
  // hold six purchase entries.
  assert.equal(wallet!.balance, opening + credits * 20 - tickets.length * 20);
  assert.equal(ledger.filter((e) => e.reason === 'purchase').length, tickets.length);
  return { balance: wallet!.balance, tickets, credits };
}

/**
 * Only the first number varies with `i`: 5 gives 5 and 90 to 95. For `i` below 90 the seven
 * numbers are all different.
 */
const purchase = (base: string, token: string, i: number) =>
  call(base, 'POST', '/api/tickets/purchase', { token, json: purchaseBody([i % 100, 90, 91, 92, 93, 94, 95]) });

describe('migrations', () => {
  test('both engines go through the same numbered steps', () => {
    const names = (engine: 'sqlite' | 'postgres') => migrationsFor(engine).map((m) => m.name);
    // Guards the comparison below, which two empty lists would also pass. That comparison covers
    // order as well as names.
    assert.ok(names('sqlite').length > 0);
    assert.deepEqual(names('postgres'), names('sqlite'));
  });
});

describe('two server processes on one database', () => {
  test('start together, each migration and start-up write happening once', async () => {
    const dir = tempDir();
    const env = {
      DATABASE_URL: await databaseFor(dir),
      SEED_DEMO: '1',
      DEMO_PASSWORD: 'demo-password-1',
      PAYMENT_WEBHOOK_URL: 'http://127.0.0.1:9/none',
    };
    // Spawned in parallel so that both processes meet the empty database at about the same time.
    // The store is opened after both are up, when the tables exist.
    const servers = await Promise.all([spawnServer(env), spawnServer(env)]);
    const store = await openStore(parseDatabaseUrl(env.DATABASE_URL), { migrate: false });
    try {
      // Signs in at the second process and uses the token at the first, so the test also needs a
      // token from one process to be accepted by the other.
      const token = await signIn(servers[1]!.main, { email: 'demo@lumora.app', password: 'demo-password-1' });
      const draws = (await call(servers[0]!.main, 'GET', '/api/past-draws', { token })).body.data as { date: string }[];
      // A draw written twice would repeat its date, making the set of dates smaller than the list.
      assert.equal(draws.length, new Set(draws.map((d) => d.date)).size);
      assert.equal((await call(servers[0]!.main, 'GET', '/api/banner', { token })).body.data.length, 3);
      assert.ok(await store.liveLinks.current());
    } finally {
      await store.close();
      // The processes must be gone before the next step removes the database they use.
      await Promise.all(servers.map((s) => stop(s)));
      await removeTestData(dir);
    }
  });

  test('concurrent purchases and validations on both create and lose no coin', async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: await databaseFor(dir), PAYMENT_WEBHOOK_URL: 'http://127.0.0.1:9/none' };
    const [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
    const store = await openStore(parseDatabaseUrl(env.DATABASE_URL), { migrate: false });
    try {
      const user = await addUserTo(store, 100);
      const tokenA = await signIn(a!.main, user);
      const tokenB = await signIn(b!.main, user);

      // A paid top-up, validated from both processes while purchases race on both.
      const started = await call(a!.wallet, 'POST', '/api/wallet/recharge-wallet', {
        token: tokenA,
        json: { amount: 20 },
      });
      const { clientSecret, transactionId } = started.body.data.stripe_payment as {
        clientSecret: string;
        transactionId: string;
      };
      // The intent's id is the part of the client secret before `_secret_`: `pi_1_secret_x` gives
      // `pi_1`.
      const paymentIntentId = clientSecret.slice(0, clientSecret.indexOf('_secret_'));
      assert.equal(
        (
          await payByCard(
            { payment: a!.payment, config: { stripePublishableKey: LOCAL_DEFAULTS.stripePublishableKey } },
            clientSecret,
          )
        ).status,
        200,
      );

      // Odd `i` goes to process a and even `i` to b, each with the token issued there. The
      // purchases and validations sit in one Promise.all so that the credit can land anywhere
      // among the purchases.
      const replies = await Promise.all([
        ...Array.from({ length: 30 }, (_, i) => purchase(i % 2 ? a!.main : b!.main, i % 2 ? tokenA : tokenB, i)),
        ...Array.from({ length: 10 }, (_, i) =>
          call(i % 2 ? a!.wallet : b!.wallet, 'POST', '/api/wallet/validate-transaction', {
            token: i % 2 ? tokenA : tokenB,
            json: { transactionId, paymentIntentId },
          }),
        ),
      ]);
      // Promise.all keeps the order of its input, not of completion, so the first 30 replies are
      // the purchases and the last 10 the validations.
      const purchases = replies.slice(0, 30);
      const validations = replies.slice(30);
      // All ten validations name the same paid top-up, yet just one may report that it credited
      // the wallet.
      assert.equal(validations.filter((r) => r.body.data?.credited === true).length, 1);
      const bought = purchases.filter((r) => r.status === 201).length;
      // The opening 100 pays for five tickets at 20. The credit pays for a sixth if it lands while
      // purchases are still being tried; if it comes after the last of them, the count stays at
      // five. The others must be refused with 402.
      assert.ok(bought >= 5 && bought <= 6, `bought ${bought}`);
      assert.ok(purchases.every((r) => r.status === 201 || r.status === 402));
      const books = await assertBooksBalance(store, user.id, 100);
      assert.equal(books.tickets.length, bought);
      assert.equal(books.credits, 1);
    } finally {
      await store.close();
      await Promise.all([stop(a!), stop(b!)]);
      await removeTestData(dir);
    }
  });

  test("see each other's purchases in the list of tickets", async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: await databaseFor(dir) };
    const [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
    const store = await openStore(parseDatabaseUrl(env.DATABASE_URL), { migrate: false });
    try {
      const user = await addUserTo(store, 60);
      const [tokenA, tokenB] = [await signIn(a!.main, user), await signIn(b!.main, user)];
      const list = async () =>
        (await call(b!.main, 'GET', '/api/tickets', { token: tokenB })).body.data as { raffle_id: string }[];
      // Process b reads the empty list before anything is bought, so a list it might keep in
      // memory would be out of date after the purchases on a.
      assert.deepEqual(await list(), []);
      for (let i = 0; i < 2; i++) {
        const bought = await purchase(a!.main, tokenA, i);
        assert.equal(bought.status, 201);
        // The purchase is made on a and looked for on b, which may learn of it a little later,
        // hence the wait with a limit instead of a single read.
        await waitFor(async () => (await list()).some((t) => t.raffle_id === bought.body.data.raffle_id), 2000);
      }
    } finally {
      await store.close();
      await Promise.all([stop(a!), stop(b!)]);
      await removeTestData(dir);
    }
  });

  test('share one sign-in throttle', async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: await databaseFor(dir), LOGIN_MAX_FAILURES: '3' };
    const [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
    const store = await openStore(parseDatabaseUrl(env.DATABASE_URL), { migrate: false });
    try {
      const user = await addUserTo(store, 0);
      const statuses: number[] = [];
      // One at a time, because the expected statuses depend on order. The attempts alternate b, a,
      // b, a, b, a, and the fourth is refused although a has seen only one failure itself. With a
      // count per process each would see three failures and all six replies would be 401.
      for (let i = 0; i < 6; i++) {
        statuses.push(
          (
            await call(i % 2 ? a!.main : b!.main, 'POST', '/api/auth/login', {
              json: { email: user.email, password: 'wrong-password' },
            })
          ).status,
        );
      }
      assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
    } finally {
      await store.close();
      await Promise.all([stop(a!), stop(b!)]);
      await removeTestData(dir);
    }
  });

  test('WORKERS=3 hold one limit of failures per account across addresses', async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: await databaseFor(dir), WORKERS: '3', LOGIN_ACCOUNT_MAX_FAILURES: '10' };
    const server = await spawnServer(env);
    const store = await openStore(parseDatabaseUrl(env.DATABASE_URL), { migrate: false });
    try {
      const user = await addUserTo(store, 0);
      // 60 addresses, 5 wrong passwords each, spread over the processes by the shared listener.
      const statuses = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          signInFrom(server.main, `127.0.3.${1 + (i % 60)}`, { email: user.email, password: 'wrong-password' }),
        ),
      );
      // The account's limit of 10 counts over all addresses and processes, leaving 300 - 10 = 290
      // refusals. Three separate counts could let through up to 30.
      assert.equal(statuses.filter((s) => s === 401).length, 10);
      assert.equal(statuses.filter((s) => s === 429).length, 290);
      assert.equal(await stop(server), 0);
    } finally {
      await store.close();
      // For a test that failed before its stop() above. After a normal stop the process has
      // already exited and the signal goes nowhere.
      server.child.kill('SIGKILL');
      await removeTestData(dir);
    }
  });

  test('WORKERS=2 serves from two processes on shared ports without overdraw', async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: await databaseFor(dir), WORKERS: '2' };
    const server = await spawnServer(env);
    const store = await openStore(parseDatabaseUrl(env.DATABASE_URL), { migrate: false });
    try {
      const user = await addUserTo(store, 60);
      const token = await signIn(server.main, user);
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => purchase(server.main, token, i)));
      // 60 coins at 20 a ticket pay for exactly three of the 20 simultaneous purchases, whichever
      // process takes them. A balance check made apart from the deduction could let a fourth
      // through.
      assert.equal(replies.filter((r) => r.status === 201).length, 3);
      await assertBooksBalance(store, user.id, 60);
      assert.equal(await stop(server), 0);
    } finally {
      await store.close();
      server.child.kill('SIGKILL');
      await removeTestData(dir);
    }
  });
});

describe('top-ups with WORKERS=3', () => {
  test('share one cap of unpaid top-ups, and copies of one Idempotency-Key make one intent', async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: await databaseFor(dir), WORKERS: '3', PAYMENT_WEBHOOK_URL: 'http://127.0.0.1:9/none' };
    const server = await spawnServer(env);
    const store = await openStore(parseDatabaseUrl(env.DATABASE_URL), { migrate: false });
    // Without a key each call asks for a new top-up; calls with the same key count as copies of
    // one request.
    const recharge = (token: string, key?: string) =>
      call(server.wallet, 'POST', '/api/wallet/recharge-wallet', {
        token,
        json: { amount: 20 },
        headers: key ? { 'idempotency-key': key } : {},
      });
    try {
      const eager = await addUserTo(store, 0);
      const eagerToken = await signIn(server.main, eager);
      const burst = await Promise.all(Array.from({ length: 100 }, () => recharge(eagerToken)));
      // The cap is 20 unpaid top-ups for a user. Comparing both counts at once also shows that no
      // third status turned up, as 20 + 80 is the whole burst.
      assert.deepEqual(
        [burst.filter((r) => r.status === 201).length, burst.filter((r) => r.status === 429).length],
        [20, 80],
      );
      assert.equal(await countRows(env.DATABASE_URL, 'top_ups', 'user_id = $1', [eager.id]), 20);

      const repeater = await addUserTo(store, 0);
      const repeaterToken = await signIn(server.main, repeater);
      const copies = await Promise.all(Array.from({ length: 40 }, () => recharge(repeaterToken, 'one-key')));
      // Each copy waits for the first in its own process, or hears that it is under way in another.
      assert.ok(
        copies.every((r) => r.status === 201 || r.status === 409),
        copies.map((r) => r.status).join(' '),
      );
      // The request that did the work answers without the replay header; other copies with 201
      // must carry it. A copy refused with 409 is left out here and in the check of transaction
      // ids.
      assert.equal(copies.filter((r) => r.status === 201 && r.headers.get('idempotent-replayed') !== 'true').length, 1);
      assert.equal(
        new Set(copies.filter((r) => r.status === 201).map((r) => r.body.data.stripe_payment.transactionId)).size,
        1,
      );
      assert.equal(await countRows(env.DATABASE_URL, 'top_ups', 'user_id = $1', [repeater.id]), 1);
      // Counts the whole table: 20 intents of the first user plus one of the second. Requests
      // refused by the cap or recognised as copies must therefore leave no intent behind.
      assert.equal(await countRows(env.DATABASE_URL, 'stand_in_intents'), 21);
      // Sent after the copies have finished, so nothing is under way any more and the stored
      // answer must come back as a replay.
      const again = await recharge(repeaterToken, 'one-key');
      assert.deepEqual([again.status, again.headers.get('idempotent-replayed')], [201, 'true']);
      assert.equal(await stop(server), 0);
    } finally {
      await store.close();
      server.child.kill('SIGKILL');
      await removeTestData(dir);
    }
  });

  test('ask the payment service about a top-up once in a few seconds, whichever process validates', async () => {
    // A loopback payment service that counts the questions about each intent and reports none as paid.
    const asked = new Map<string, number>();
    let intents = 0;
    const service = http.createServer((request, response) => {
      // The body is not needed, but it has to be read off for the `end` event to fire.
      request.resume();
      request.on('end', () => {
        const reply = (value: unknown) =>
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
        if (request.url === '/v1/customers') return reply({ id: 'cus_workers', object: 'customer' });
        if (request.url === '/v1/ephemeral_keys')
          return reply({ id: 'ephkey_workers', object: 'ephemeral_key', secret: 'ek_test_workers' });
        // A request to the collection path creates an intent with the next number, padded to 11
        // digits. For other paths the id is the last segment, so `/v1/payment_intents/pi_X` gives
        // `pi_X`.
        const id =
          request.url === '/v1/payment_intents'
            ? `pi_WorkersIntent${String(++intents).padStart(11, '0')}`
            : request.url!.split('/').pop()!;
        // Only GET counts as a question about an intent; creating one does not.
        if (request.method === 'GET') asked.set(id, (asked.get(id) ?? 0) + 1);
        return reply({
          id,
          object: 'payment_intent',
          amount: 100000,
          currency: 'inr',
          client_secret: `${id}_secret_workers`,
          status: 'requires_payment_method',
        });
      });
    });
    // The port is picked by the system, so listening has to be complete before the address can be
    // read for STRIPE_API_URL.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const dir = tempDir();
    const env = {
      DATABASE_URL: await databaseFor(dir),
      WORKERS: '3',
      PAYMENT_MODE: 'stripe',
      STRIPE_API_URL: `http://127.0.0.1:${(service.address() as AddressInfo).port}`,
      STRIPE_SECRET_KEY: 'sk_test_workersWorkersWorkers0000000000',
      STRIPE_PUBLISHABLE_KEY: 'pk_test_workersWorkersWorkers0000000000',
      PAYMENT_WEBHOOK_SECRET: 'whsec_workersWorkersWorkersWorkers000000',
      TOKEN_SECRET: 'a-token-secret-for-the-workers-tests-only',
      SMTP_URL: 'smtp://127.0.0.1:9',
    };
    const server = await spawnServer(env);
    const store = await openStore(parseDatabaseUrl(env.DATABASE_URL), { migrate: false });
    try {
      const token = await signIn(server.main, await addUserTo(store, 0));
      const started = await call(server.wallet, 'POST', '/api/wallet/recharge-wallet', { token, json: { amount: 20 } });
      const { transactionId, paymentIntentId } = started.body.data.stripe_payment as {
        transactionId: string;
        paymentIntentId: string;
      };
      const validate = () =>
        call(server.wallet, 'POST', '/api/wallet/validate-transaction', {
          token,
          json: { transactionId, paymentIntentId },
        });
      // The burst tests processes asking at the same moment. The ten calls in turn come after an
      // answer is known and test that it is reused, not fetched again.
      const replies = await Promise.all(Array.from({ length: 150 }, validate));
      for (let i = 0; i < 10; i++) replies.push(await validate());
      // Not paid, or being asked about by another process just now.
      assert.ok(
        replies.every((r) => r.status === 402 || r.status === 409),
        replies.map((r) => r.status).join(' '),
      );
      // 160 validations, one question. An answer remembered by each process alone could have led
      // to as many as three.
      assert.equal(asked.get(paymentIntentId), 1);
      assert.equal(await stop(server), 0);
    } finally {
      await store.close();
      server.child.kill('SIGKILL');
      // The callback of close() waits for open connections to end, so the server that may hold
      // some is killed first.
      await new Promise((resolve) => service.close(resolve));
      await removeTestData(dir);
    }
  });
});

describe('WORKERS=3 under a pipelined flood', () => {
  test('each process closes a connection that pipelines requests and reads no reply, before more than 16 replies wait', async () => {
    const dir = tempDir();
    const server = await spawnServer({ DATABASE_URL: await databaseFor(dir), WORKERS: '3', HTTP_TIMEOUT_SECONDS: '2' });
    try {
      // Connections go round the processes, so each of them meets some.
      const floods = await Promise.all(
        Array.from({ length: 9 }, () => rawClient(server.main, [get('/docs').repeat(2000)], { silentMs: 1000 })),
      );
      for (const { replies, closedAfterMs } of floods) {
        // `closedAfterMs` is null when the server never closed the connection, so null must fail
        // before the time is compared.
        assert.ok(closedAfterMs !== null && closedAfterMs < 6000, 'still open');
        assert.ok(replies <= 16, `${replies} replies were made`);
      }
      // Closing the floods must not take the service down: a normal request still gets its answer
      // afterwards.
      assert.equal((await call(server.main, 'GET', '/api/health')).status, 200);
      assert.equal(await stop(server), 0);
    } finally {
      server.child.kill('SIGKILL');
      await removeTestData(dir);
    }
  });
});

describe('the notification channel of Postgres', () => {
  test(
    'when lost, lists are read from the database until it is back',
    { skip: STORE_KIND !== 'postgres' },
    async () => {
      const server = await startTestServer();
      // Another process's store, buying for the same user.
      const other = await openStore(parseDatabaseUrl(server.env.DATABASE_URL!), { migrate: false });
      try {
        const user = await addUserTo(server.store, 60);
        const token = await signIn(server.main, user);
        const list = async () =>
          ((await call(server.main, 'GET', '/api/tickets', { token })).body.data as { _id: string }[]).map(
            (t) => t._id,
          );
        // Buys through the second store, bypassing the server under test, which can learn of the
        // ticket only from the notification or the database. For other outcomes the assertion
        // throws, so the empty string is never returned.
        const buyElsewhere = async () => {
          const outcome = await other.tickets.purchase({
            userId: user.id,
            numbers: [1, 2, 3, 4, 5, 6, 7],
            drawDate: nextSunday(),
            price: 20,
          });
          assert.equal(outcome.kind, 'purchased');
          return outcome.kind === 'purchased' ? outcome.ticket.id : '';
        };
        assert.deepEqual(await list(), []);
        const client = new pg.Client({ connectionString: server.env.DATABASE_URL });
        await client.connect();
        try {
          // Shared by the query that cuts the connections and the one that looks for their
          // successors. The database name keeps listeners of other databases on the same Postgres
          // server out of it.
          const listeners =
            "FROM pg_stat_activity WHERE application_name = 'lumora-listener' AND datname = current_database()";
          // Ends the listening connections from the server side and keeps their process ids, which
          // are needed to tell a new listener from an old one.
          const lost = (
            await client.query<{ pid: number }>(`SELECT pid, pg_terminate_backend(pid) ${listeners}`)
          ).rows.map((r) => r.pid);
          // Bought right after the cut, when its notification may reach nobody. The list has to
          // show it all the same.
          const first = await buyElsewhere();
          await waitFor(async () => (await list()).includes(first), 3000);
          // Back on the channel once a new connection has run its LISTEN; then a purchase elsewhere shows again.
          const back = `SELECT pid ${listeners} AND state = 'idle' AND query LIKE 'LISTEN %' AND NOT (pid = ANY($1))`;
          await waitFor(async () => ((await client.query(back, [lost])).rowCount ?? 0) > 0);
          const second = await buyElsewhere();
          await waitFor(async () => (await list()).includes(second), 3000);
        } finally {
          await client.end();
        }
      } finally {
        await other.close();
        await stopAndRemove(server);
      }
    },
  );
});

describe('a kill -9 during a burst', () => {
  test('loses no acknowledged purchase or credit and leaves nothing half-written', async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: await databaseFor(dir), PAYMENT_WEBHOOK_URL: 'http://127.0.0.1:9/none' };
    const server = await spawnServer(env);
    const store = await openStore(parseDatabaseUrl(env.DATABASE_URL), { migrate: false });
    // 400 coins buy 20 tickets for each of four users, 80 in all, so the 40 the burst waits for
    // are within reach even before a top-up is credited.
    const users = await Promise.all(Array.from({ length: 4 }, () => addUserTo(store, 400)));
    const tokens = await Promise.all(users.map((u) => signIn(server.main, u)));
    // Paid top-ups waiting for their validation, which comes during the burst.
    const topUps: { user: number; transactionId: string; paymentIntentId: string }[] = [];
    for (let i = 0; i < 8; i++) {
      const started = await call(server.wallet, 'POST', '/api/wallet/recharge-wallet', {
        token: tokens[i % 4],
        json: { amount: 20 },
      });
      const { clientSecret, transactionId } = started.body.data.stripe_payment as {
        clientSecret: string;
        transactionId: string;
      };
      assert.equal(
        (
          await payByCard(
            { payment: server.payment, config: { stripePublishableKey: LOCAL_DEFAULTS.stripePublishableKey } },
            clientSecret,
          )
        ).status,
        200,
      );
      topUps.push({
        user: i % 4,
        transactionId,
        paymentIntentId: clientSecret.slice(0, clientSecret.indexOf('_secret_')),
      });
    }

    // Holds only what the server confirmed in a reply that arrived, which is what must survive the
    // kill.
    const acknowledged: { user: number; reply: Reply; kind: 'ticket' | 'credit' }[] = [];
    let killed = false;
    const worker = async (w: number) => {
      for (let i = 0; !killed; i++) {
        // Starts each worker at another user and moves on by one each round, so worker 1 buys for
        // users 1, 2, 3, 0 and so on. Several workers thus press on the same wallet.
        const u = (w + i) % 4;
        // True at `i` = 0 too: the 16 workers start one after another, and the first eight take a
        // top-up each while the rest buy. pop() hands each top-up to one worker only, so a
        // validation that fails is not tried again.
        const topUp = i % 5 === 0 ? topUps.pop() : undefined;
        try {
          if (topUp) {
            const reply = await call(server.wallet, 'POST', '/api/wallet/validate-transaction', {
              token: tokens[topUp.user],
              json: topUp,
            });
            if (reply.status === 200 && reply.body.data.credited)
              acknowledged.push({ user: topUp.user, reply, kind: 'credit' });
          } else {
            const reply = await purchase(server.main, tokens[u]!, i);
            if (reply.status === 201) acknowledged.push({ user: u, reply, kind: 'ticket' });
          }
        } catch {
          // The connection died with the process.
        }
      }
    };
    const load = Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
    // Kills after 40 confirmed tickets and not after a fixed time, so that the burst is well under
    // way on a slow machine as well as a fast one.
    while (acknowledged.filter((a) => a.kind === 'ticket').length < 40)
      await new Promise((resolve) => setTimeout(resolve, 5));
    server.child.kill('SIGKILL');
    // Workers look at this flag between requests, so each ends after the call it is in. The
    // process, the load and the store must all be finished before the same directory is opened
    // again below.
    killed = true;
    await server.exited;
    await load;
    await store.close();

    const restarted = await startTestServer({ PAYMENT_WEBHOOK_URL: 'http://127.0.0.1:9/none' }, dir);
    try {
      // Without a confirmed credit the loop over credits further down would pass with nothing to
      // check.
      assert.ok(acknowledged.some((a) => a.kind === 'credit'));
      for (const [index, user] of users.entries()) {
        // Finds half-written work: a ticket without its ledger entry, or a changed balance without
        // either, breaks one of the equations. Unconfirmed purchases that were committed in full
        // are allowed.
        const books = await assertBooksBalance(restarted.store, user.id, 400);
        const stored = new Set(books.tickets.map((t) => t.raffleId));
        const mine = acknowledged.filter((a) => a.user === index);
        // Checks in one direction only. The store may hold more tickets than were confirmed,
        // because a commit can succeed just before its reply is lost.
        for (const ack of mine.filter((a) => a.kind === 'ticket'))
          assert.ok(stored.has(ack.reply.body.data.raffle_id), 'an acknowledged ticket is missing');
        // A top-up's ledger entry carries the transaction id in `refId`, which ties a confirmed
        // credit to its own entry and not just to a matching total.
        const credited = (await restarted.store.wallets.ledger(user.id))
          .filter((e) => e.reason === 'top_up')
          .map((e) => e.refId);
        for (const ack of mine.filter((a) => a.kind === 'credit'))
          assert.ok(credited.includes(ack.reply.body.data.transactionId), 'an acknowledged credit is missing');
      }
    } finally {
      await stopAndRemove(restarted);
    }
  });
});
