import assert from 'node:assert/strict';
import net from 'node:net';
import Fastify from 'fastify';
import ipaddr from 'ipaddr.js';
import { describe, test } from 'node:test';
import { ConfigError, LOCAL_DEFAULTS, loadConfig, parseDatabaseUrl } from '../src/config.ts';
import { openStore } from '../src/db/index.ts';
import { KNOWN_ADDRESS_MS, LoginThrottle } from '../src/auth/throttle.ts';
import { signInFrom } from './support/from-address.ts';
import {
  addUser,
  call,
  databaseFor,
  removeTestData,
  startTestServer,
  stopAndRemove,
  tempDir,
} from './support/server.ts';

describe('sign-in throttling', () => {
  test('refuses with 429 after repeated failures, also for the right password, but not for other accounts', async () => {
    const server = await startTestServer({ LOGIN_MAX_FAILURES: '3', LOGIN_WINDOW_SECONDS: '60' });
    try {
      const target = await addUser(server);
      const other = await addUser(server);
      const attempt = (email: string, password: string) =>
        call(server.main, 'POST', '/api/auth/login', { json: { email, password } });

      const burst = await Promise.all(Array.from({ length: 12 }, () => attempt(target.email, 'wrong-password')));
      assert.equal(burst.filter((r) => r.status === 401).length, 3);
      const limited = burst.filter((r) => r.status === 429);
      assert.equal(limited.length, 9);
      assert.match(limited[0]!.body.message, /Too many sign-in attempts/);
      assert.equal(limited[0]!.body.data.message, limited[0]!.body.message);
      assert.ok(Number(limited[0]!.headers.get('retry-after')) > 0);

      assert.equal((await attempt(target.email, target.password)).status, 429);
      assert.equal((await attempt(target.email.toUpperCase(), target.password)).status, 429);
      assert.equal((await attempt(other.email, other.password)).status, 200);
    } finally {
      await stopAndRemove(server);
    }
  });

  test('a success clears the count of its account', async () => {
    const server = await startTestServer({ LOGIN_MAX_FAILURES: '3' });
    try {
      const user = await addUser(server);
      const attempt = (password: string) =>
        call(server.main, 'POST', '/api/auth/login', { json: { email: user.email, password } });
      for (let round = 0; round < 3; round++) {
        assert.equal((await attempt('wrong-password')).status, 401);
        assert.equal((await attempt('wrong-password')).status, 401);
        assert.equal((await attempt(user.password)).status, 200);
      }
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('sign-in throttling per account', () => {
  test('failures from many addresses close the account to new addresses, not to one it was signed in from', async () => {
    const server = await startTestServer({ LOGIN_ACCOUNT_MAX_FAILURES: '20' });
    try {
      const owner = await addUser(server);
      const other = await addUser(server);
      assert.equal(await signInFrom(server.main, '127.0.2.1', owner), 200);

      // 60 addresses, 5 wrong passwords each (within every limit per address), all at once.
      const attempts = Array.from({ length: 300 }, (_, i) =>
        signInFrom(server.main, `127.0.1.${1 + (i % 60)}`, { email: owner.email, password: 'wrong-password' }),
      );
      const statuses = await Promise.all(attempts);
      assert.equal(statuses.filter((s) => s === 401).length, 20);
      assert.equal(statuses.filter((s) => s === 429).length, 280);

      assert.equal(
        await signInFrom(server.main, '127.0.2.2', owner),
        429,
        'the right password from a new address waits',
      );
      assert.equal(await signInFrom(server.main, '127.0.2.1', owner), 200, 'the owner signs in where they did before');
      assert.equal(await signInFrom(server.main, '127.0.2.2', other), 200, 'other accounts are not touched');
    } finally {
      await stopAndRemove(server);
    }
  });

  test('the account opens again after its window, and an address stays known for 30 days', async () => {
    const dir = tempDir();
    const store = await openStore(parseDatabaseUrl(await databaseFor(dir)));
    const limits = { maxFailures: 5, windowMs: 60_000, accountMaxFailures: 4, accountWindowMs: 600_000 };
    const throttle = new LoginThrottle(store, limits);
    try {
      const t0 = 1_900_000_000_000;
      const email = 'owner@example.com';
      await throttle.succeeded('192.0.2.1', email, t0);
      for (let i = 0; i < 4; i++) assert.equal(await throttle.begin(`198.51.100.${i}`, email, t0 + i), 0);
      assert.equal(await throttle.begin('198.51.100.9', email, t0 + 10), 600, 'a new address waits out the window');
      assert.equal(await throttle.begin('192.0.2.1', ' Owner@Example.com', t0 + 10), 0, 'the known address goes ahead');
      assert.equal(
        await throttle.begin('198.51.100.9', email, t0 + limits.accountWindowMs),
        0,
        'open again once the window is over',
      );

      const later = t0 + KNOWN_ADDRESS_MS + 1;
      for (let i = 0; i < 4; i++) assert.equal(await throttle.begin(`198.51.100.${i}`, email, later + i), 0);
      assert.ok(
        (await throttle.begin('192.0.2.1', email, later + 10)) > 0,
        'after 30 days without a sign-in the address is new again',
      );
    } finally {
      throttle.close();
      await store.close();
      await removeTestData(dir);
    }
  });

  test('addresses of one IPv6 /64 count as one, those of the next /64 apart', async () => {
    const dir = tempDir();
    const store = await openStore(parseDatabaseUrl(await databaseFor(dir)));
    const throttle = new LoginThrottle(store, {
      maxFailures: 3,
      windowMs: 60_000,
      accountMaxFailures: 100,
      accountWindowMs: 60_000,
    });
    try {
      const t0 = 1_900_000_000_000;
      const waits: number[] = [];
      for (const address of [
        '2001:db8:1:2::1',
        '2001:db8:1:2:a:b:c:d',
        '2001:DB8:1:2:ffff:ffff:ffff:ffff',
        '2001:db8:1:2::2',
      ]) {
        waits.push(await throttle.begin(address, 'a@example.com', t0));
      }
      assert.deepEqual(
        waits.map((w) => w > 0),
        [false, false, false, true],
      );
      assert.equal(await throttle.begin('2001:db8:1:3::1', 'a@example.com', t0), 0);
      // An IPv4 client seen through an IPv6 socket is the same client.
      for (let i = 0; i < 3; i++) await throttle.begin('192.0.2.7', 'b@example.com', t0);
      assert.ok((await throttle.begin('::ffff:192.0.2.7', 'b@example.com', t0)) > 0);
    } finally {
      throttle.close();
      await store.close();
      await removeTestData(dir);
    }
  });
});

describe('behind a proxy', () => {
  test('a client cannot dodge the sign-in throttle by writing its own X-Forwarded-For', async () => {
    const server = await startTestServer({ TRUST_PROXY: '1', LOGIN_MAX_FAILURES: '3' });
    try {
      const user = await addUser(server);
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        // What the one proxy in front passes on: the client's made-up entries, then the address it saw.
        const forwarded = `198.51.100.${i}, 10.9.${i}.1, 203.0.113.7`;
        const reply = await call(server.main, 'POST', '/api/auth/login', {
          json: { email: user.email, password: 'wrong-password' },
          headers: { 'x-forwarded-for': forwarded },
        });
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);
      const elsewhere = await call(server.main, 'POST', '/api/auth/login', {
        json: { email: user.email, password: 'wrong-password' },
        headers: { 'x-forwarded-for': '203.0.113.8' },
      });
      assert.equal(elsewhere.status, 401);
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('slow and idle connections', () => {
  test('are closed within the time limit', async () => {
    const server = await startTestServer({ HTTP_TIMEOUT_SECONDS: '1' });
    try {
      const url = new URL(server.main);
      const closedAfter = (send: string) =>
        new Promise<number>((resolve, reject) => {
          const started = Date.now();
          const socket = net.connect(Number(url.port), url.hostname, () => socket.write(send));
          socket.on('error', () => undefined);
          // Read what comes, so the server's end of the connection is seen when it arrives.
          socket.resume();
          socket.on('end', () => resolve(Date.now() - started));
          socket.on('close', () => resolve(Date.now() - started));
          setTimeout(() => {
            socket.destroy();
            reject(new Error(`still open after 10 s: ${JSON.stringify(send)}`));
          }, 10_000).unref();
        });
      const cases = {
        'idle after a request': 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n',
        'slow headers': 'GET /api/health HTTP/1.1\r\nHost: x\r\n',
        'slow body':
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
        silent: '',
      };
      // One second of limit plus the server's once-a-second sweep, with room for a busy machine;
      // without the limits such connections stay open for the better part of a minute.
      for (const [name, send] of Object.entries(cases)) {
        const after = await closedAfter(send);
        assert.ok(after < 6000, `${name}: closed after ${after} ms`);
      }
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('failures inside the server', () => {
  test('reply 500 in the envelope without any detail', async () => {
    const server = await startTestServer();
    try {
      const user = await addUser(server);
      const login = await call(server.main, 'POST', '/api/auth/login', {
        json: { email: user.email, password: user.password },
      });
      await server.store.close();
      const reply = await call(server.main, 'GET', '/api/tickets', { token: login.body.data.access_token });
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.body, {
        statusCode: 500,
        data: { message: 'Internal server error' },
        message: 'Internal server error',
        status: false,
      });
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('settings', () => {
  const production = {
    NODE_ENV: 'production',
    PAYMENT_MODE: 'stripe',
    TOKEN_SECRET: 'a-production-token-secret-of-some-length',
    PAYMENT_WEBHOOK_SECRET: 'whsec_production0000000000000000000000',
    STRIPE_SECRET_KEY: 'sk_live_production',
    STRIPE_PUBLISHABLE_KEY: 'pk_live_production',
    SMTP_URL: 'smtp://mailer:a-mail-password@mail.example.com:587',
  };

  test('production refuses missing secrets and the local demo values, naming each', () => {
    assert.doesNotThrow(() => loadConfig(production));
    const missing = () => loadConfig({ NODE_ENV: 'production' });
    assert.throws(missing, ConfigError);
    assert.throws(
      missing,
      /TOKEN_SECRET[\s\S]*STRIPE_SECRET_KEY[\s\S]*STRIPE_PUBLISHABLE_KEY[\s\S]*PAYMENT_WEBHOOK_SECRET/,
    );
    // Receipts left in a local folder while the app says they were mailed.
    assert.throws(() => loadConfig({ ...production, SMTP_URL: '' }), /SMTP_URL must be set/);
    assert.throws(
      () => loadConfig({ ...production, TOKEN_SECRET: LOCAL_DEFAULTS.tokenSecret }),
      /TOKEN_SECRET must not be the local demo value/,
    );
    assert.throws(() => loadConfig({ ...production, PAYMENT_MODE: 'local' }), /PAYMENT_MODE must be "stripe"/);
    assert.throws(
      () => loadConfig({ ...production, SEED_DEMO: '1', DEMO_PASSWORD: 'a-demo-password-of-our-own' }),
      /SEED_DEMO must be off when NODE_ENV=production/,
    );
    for (const offset of ['3600', '0']) {
      assert.throws(
        () => loadConfig({ ...production, CLOCK_OFFSET_SECONDS: offset }),
        /CLOCK_OFFSET_SECONDS must not be set when NODE_ENV=production/,
      );
      const { NODE_ENV: _, ...stripeOutsideProduction } = production;
      assert.throws(
        () => loadConfig({ ...stripeOutsideProduction, CLOCK_OFFSET_SECONDS: offset }),
        /CLOCK_OFFSET_SECONDS must not be set when PAYMENT_MODE=stripe/,
      );
    }
  });

  describe('stripe mode refuses every local value whatever NODE_ENV says', () => {
    const stripe = { ...production, NODE_ENV: '' };
    test('and takes its own values, a restricted secret key too', () => {
      assert.doesNotThrow(() => loadConfig(stripe));
      assert.doesNotThrow(() => loadConfig({ ...stripe, STRIPE_SECRET_KEY: 'rk_live_production' }));
    });
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'the local webhook secret',
        { PAYMENT_WEBHOOK_SECRET: LOCAL_DEFAULTS.paymentWebhookSecret },
        /PAYMENT_WEBHOOK_SECRET must not be the local demo value/,
      ],
      [
        'no webhook secret',
        { PAYMENT_WEBHOOK_SECRET: '' },
        /PAYMENT_WEBHOOK_SECRET must be set when PAYMENT_MODE=stripe/,
      ],
      [
        'the local token secret',
        { TOKEN_SECRET: LOCAL_DEFAULTS.tokenSecret },
        /TOKEN_SECRET must not be the local demo value/,
      ],
      ['a short token secret', { TOKEN_SECRET: 'short' }, /TOKEN_SECRET must be at least 32 characters/],
      [
        'the local publishable key',
        { STRIPE_PUBLISHABLE_KEY: LOCAL_DEFAULTS.stripePublishableKey },
        /STRIPE_PUBLISHABLE_KEY must not be the local demo value/,
      ],
      // Coins nobody paid for, where coins are real money.
      [
        'a demo user',
        { SEED_DEMO: '1', DEMO_PASSWORD: 'a-demo-password-of-our-own' },
        /SEED_DEMO must be off when PAYMENT_MODE=stripe/,
      ],
      ['no mail server', { SMTP_URL: '' }, /SMTP_URL must be set when PAYMENT_MODE=stripe/],
      [
        'a one-letter webhook secret',
        { PAYMENT_WEBHOOK_SECRET: 'x' },
        /PAYMENT_WEBHOOK_SECRET must be the signing secret/,
      ],
      [
        'a short webhook secret',
        { PAYMENT_WEBHOOK_SECRET: 'whsec_short' },
        /PAYMENT_WEBHOOK_SECRET must be the signing secret/,
      ],
      [
        'a webhook secret of another kind',
        { PAYMENT_WEBHOOK_SECRET: 'k'.repeat(40) },
        /PAYMENT_WEBHOOK_SECRET must be the signing secret/,
      ],
      [
        'swapped keys',
        { STRIPE_SECRET_KEY: production.STRIPE_PUBLISHABLE_KEY, STRIPE_PUBLISHABLE_KEY: production.STRIPE_SECRET_KEY },
        /STRIPE_SECRET_KEY holds a publishable key[\s\S]*STRIPE_PUBLISHABLE_KEY holds a secret key/,
      ],
      [
        'a restricted key as the publishable key',
        { STRIPE_PUBLISHABLE_KEY: 'rk_live_production' },
        /STRIPE_PUBLISHABLE_KEY holds a secret key/,
      ],
      [
        'a secret key of no known kind',
        { STRIPE_SECRET_KEY: 'production-key' },
        /STRIPE_SECRET_KEY must be a secret key/,
      ],
    ];
    for (const [name, change, message] of cases) {
      test(name, () => {
        assert.throws(() => loadConfig({ ...stripe, ...change }), message);
        // A key in the wrong place is still a secret: the message never repeats it.
        assert.throws(
          () => loadConfig({ ...stripe, ...change }),
          (err: Error) => !err.message.includes('_production'),
        );
      });
    }
  });

  test('the token secret has at least 32 characters in every mode, and the local demo starts as it is', () => {
    for (const tokenSecret of ['a', 'x'.repeat(31)])
      assert.throws(() => loadConfig({ TOKEN_SECRET: tokenSecret }), /TOKEN_SECRET must be at least 32 characters/);
    assert.equal(loadConfig({ TOKEN_SECRET: 'x'.repeat(32) }).tokenSecret.length, 32);
    assert.equal(loadConfig({}).tokenSecret, LOCAL_DEFAULTS.tokenSecret);
  });

  test('TRUST_PROXY is read as addresses and ranges, never ones that trust every client', () => {
    // Every IPv6 range but the IPv4-mapped block ::ffff:0:0/96, where no IPv6 client ever is.
    const mapped = 0xffffn << 32n;
    const allButMapped = Array.from({ length: 96 }, (_, i) => {
      const hostBits = BigInt(127 - i);
      const first = ((mapped >> hostBits) ^ 1n) << hostBits;
      const bytes = Array.from({ length: 16 }, (_, b) => Number((first >> BigInt(8 * (15 - b))) & 0xffn));
      return `${ipaddr.fromByteArray(bytes).toString()}/${i + 1}`;
    }).join(',');
    const refused: [string, RegExp][] = [
      ['0.0.0.0/1,128.0.0.0/1', /every IPv4 address/],
      ['0.0.0.0/0', /every IPv4 address/],
      ['128.0.0.0/1, 10.0.0.0/8, 0.0.0.0/2, 64.0.0.1/2', /every IPv4 address/],
      ['::ffff:0:0/96', /every IPv4 address/],
      ['::/0', /every IPv6 address/],
      ['::/1, 8000::/1', /every IPv6 address/],
      [allButMapped, /every IPv6 address/],
      // Loose forms the address parser would read as 0.0.0.1 and 0.0.0.2.
      ['1,2', /"1" is not an address/],
      ['10.1', /"10.1" is not an address/],
      ['10.0.0.0/33', /"10.0.0.0\/33" is not/],
      ['10.0.0.0/255.0.0.0', /is not/],
      ['10.0.0.1, proxy.example', /"proxy.example" is not/],
    ];
    for (const [trust, reason] of refused) {
      assert.throws(() => loadConfig({ TRUST_PROXY: trust }), reason, trust);
      assert.throws(() => loadConfig({ TRUST_PROXY: trust }), /TRUST_PROXY must be/, trust);
    }
    // What is accepted is what the proxy check takes: the server starts with it.
    for (const trust of [
      '10.0.0.0/8, loopback',
      '0.0.0.0/1',
      '2001:db8::/32,192.0.2.1,uniquelocal,linklocal',
      '::ffff:10.0.0.1',
      '8000::/1',
    ]) {
      const { trustProxy } = loadConfig({ TRUST_PROXY: trust });
      assert.equal(typeof trustProxy, 'string', trust);
      assert.doesNotThrow(() => Fastify({ trustProxy: trustProxy as string }), trust);
    }
  });

  test('tokens may live a few seconds outside production only', () => {
    assert.equal(
      loadConfig({ ACCESS_TOKEN_TTL_SECONDS: '5', REFRESH_TOKEN_TTL_SECONDS: '5' }).refreshTokenTtlSeconds,
      5,
    );
    assert.throws(() => loadConfig({ ACCESS_TOKEN_TTL_SECONDS: '4' }), /ACCESS_TOKEN_TTL_SECONDS/);
    assert.throws(
      () => loadConfig({ ...production, ACCESS_TOKEN_TTL_SECONDS: '5' }),
      /ACCESS_TOKEN_TTL_SECONDS must be a whole number from 60/,
    );
    assert.throws(() => loadConfig({ ...production, REFRESH_TOKEN_TTL_SECONDS: '59' }), /REFRESH_TOKEN_TTL_SECONDS/);
  });

  test('bad values are reported together before anything starts', () => {
    assert.throws(
      () =>
        loadConfig({ MAIN_PORT: '70000', PAYMENT_MODE: 'cash', CORS_ORIGINS: 'not an origin', DATABASE_URL: 'file:' }),
      (err: Error) =>
        ['MAIN_PORT', 'PAYMENT_MODE', 'CORS_ORIGINS', 'DATABASE_URL'].every((name) => err.message.includes(name)),
    );
    // The mail password in SMTP_URL is never echoed back.
    assert.throws(
      () =>
        loadConfig({
          SMTP_URL: 'http://mailer:hunter2-secret@mail.example.com',
          MAIL_FROM: 'nobody',
          MAIL_RETRY_MIN_MS: '500',
          MAIL_RETRY_MAX_MS: '100',
        }),
      (err: Error) =>
        ['SMTP_URL', 'MAIL_FROM', 'MAIL_RETRY_MAX_MS'].every((name) => err.message.includes(name)) &&
        !err.message.includes('hunter2'),
    );
    assert.throws(() => loadConfig({ PAYMENT_MODE: 'stripe' }), /STRIPE_SECRET_KEY/);
    for (const trust of ['true', 'yes', '0', 'every', '10.0.0.1, proxy.example']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: trust }), /TRUST_PROXY must be/, trust);
    }
    assert.equal(loadConfig({ TRUST_PROXY: '2' }).trustProxy, 2);
    assert.equal(loadConfig({ TRUST_PROXY: '10.0.0.0/8, loopback' }).trustProxy, '10.0.0.0/8,loopback');
    assert.throws(() => loadConfig({ CLOCK_OFFSET_SECONDS: '1.5' }), /CLOCK_OFFSET_SECONDS must be a whole number/);
    assert.equal(loadConfig({ CLOCK_OFFSET_SECONDS: '-86400' }).clockOffsetSeconds, -86400);
    assert.deepEqual(loadConfig({ CORS_ORIGINS: 'https://a.example, http://b.example:8080' }).corsOrigins, [
      'https://a.example',
      'http://b.example:8080',
    ]);
  });
});

describe('sessions', () => {
  const signIn = async (
    server: Awaited<ReturnType<typeof startTestServer>>,
    user: { email: string; password: string },
  ) =>
    (await call(server.main, 'POST', '/api/auth/login', { json: user })).body.data as {
      access_token: string;
      refresh_token: string;
    };
  const refresh = (server: Awaited<ReturnType<typeof startTestServer>>, token: string) =>
    call(server.main, 'POST', '/api/auth/refresh', { json: { refresh_token: token } });
  const tickets = (server: Awaited<ReturnType<typeof startTestServer>>, token: string) =>
    call(server.main, 'GET', '/api/tickets', { token });

  test('each renewal retires its refresh token; a retired one coming back ends the session', async () => {
    const server = await startTestServer();
    try {
      const user = await addUser(server);
      const first = await signIn(server, user);
      const other = await signIn(server, user);
      const second = await refresh(server, first.refresh_token);
      assert.equal(second.status, 200);
      assert.notEqual(second.body.data.refresh_token, first.refresh_token);
      const third = await refresh(server, second.body.data.refresh_token);
      assert.equal(third.status, 200);

      // The copy of the first token comes back: refused, and the session it belongs to is over.
      const replayed = await refresh(server, first.refresh_token);
      assert.equal(replayed.status, 401);
      assert.equal(replayed.body.data.message, replayed.body.message);
      assert.equal((await refresh(server, third.body.data.refresh_token)).status, 401);
      for (const access of [first.access_token, third.body.data.access_token])
        assert.equal((await tickets(server, access)).status, 401);
      // Another sign-in of the same user is another session, untouched.
      assert.equal((await tickets(server, other.access_token)).status, 200);
      assert.equal((await refresh(server, other.refresh_token)).status, 200);
    } finally {
      await stopAndRemove(server);
    }
  });

  test('signing out ends the session, with or without a usable access token', async () => {
    const server = await startTestServer();
    try {
      const user = await addUser(server);
      const tokens = await signIn(server, user);
      const out = await call(server.main, 'POST', '/api/auth/logout', {
        token: tokens.access_token,
        json: { refresh_token: tokens.refresh_token },
      });
      assert.deepEqual([out.status, out.body.status, out.body.data.signed_out], [200, true, true]);
      assert.equal((await refresh(server, tokens.refresh_token)).status, 401);
      assert.equal((await tickets(server, tokens.access_token)).status, 401);

      // The refresh token alone ends its session too (the app may sign out long after its access token expired).
      const later = await signIn(server, user);
      assert.equal(
        (await call(server.main, 'POST', '/api/auth/logout', { json: { refresh_token: later.refresh_token } })).status,
        200,
      );
      assert.equal((await tickets(server, later.access_token)).status, 401);

      // And the access token alone, for an app that never kept its refresh token.
      const third = await signIn(server, user);
      assert.equal(
        (await call(server.main, 'POST', '/api/auth/logout', { token: third.access_token, json: {} })).status,
        200,
      );
      assert.equal((await refresh(server, third.refresh_token)).status, 401);

      for (const json of [{ refresh_token: 'not.a.token' }, {}])
        assert.equal((await call(server.main, 'POST', '/api/auth/logout', { json })).status, 401);
      assert.equal((await call(server.main, 'POST', '/api/auth/logout', { json: { refresh_token: 5 } })).status, 400);
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('limits', () => {
  test('requests per minute: 429 with Retry-After in the envelope, for that user only', async () => {
    const server = await startTestServer({ RATE_LIMIT_PER_MINUTE: '5', LOGIN_RATE_PER_MINUTE: '3' });
    try {
      const [alice, bob] = [await addUser(server), await addUser(server)];
      const signIn = (user: { email: string; password: string }) =>
        call(server.main, 'POST', '/api/auth/login', { json: user });
      const aliceToken = (await signIn(alice)).body.data.access_token;
      const bobToken = (await signIn(bob)).body.data.access_token;
      const statuses = [];
      for (let i = 0; i < 7; i++)
        statuses.push((await call(server.main, 'GET', '/api/banner', { token: aliceToken })).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
      const limited = await call(server.wallet, 'GET', '/api/wallet', { token: aliceToken });
      assert.equal(limited.status, 200, 'each listener counts its own requests');
      const refused = await call(server.main, 'GET', '/api/tickets', { token: aliceToken });
      assert.deepEqual([refused.status, refused.body.status, refused.body.statusCode], [429, false, 429]);
      assert.match(refused.body.message, /Too many requests/);
      assert.equal(refused.body.data.message, refused.body.message);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal((await call(server.main, 'GET', '/api/banner', { token: bobToken })).status, 200);
      assert.equal((await call(server.main, 'GET', '/api/health')).status, 200);

      // Successful sign-ins are limited per address too (two were made above).
      assert.equal((await signIn(alice)).status, 200);
      const fourth = await signIn(alice);
      assert.equal(fourth.status, 429);
      assert.ok(Number(fourth.headers.get('retry-after')) > 0);
    } finally {
      await stopAndRemove(server);
    }
  });

  test('unpaid top-ups: at most the limit per user within an hour', async () => {
    const server = await startTestServer({ MAX_PENDING_TOP_UPS: '2' });
    try {
      const start = async (token: string) =>
        (await call(server.wallet, 'POST', '/api/wallet/recharge-wallet', { token, json: { amount: 20 } })).status;
      const user = await addUser(server);
      const token = (await call(server.main, 'POST', '/api/auth/login', { json: user })).body.data.access_token;
      assert.deepEqual([await start(token), await start(token), await start(token)], [201, 201, 429]);
      // A burst of a fresh user's starts stops at the limit too.
      const burst = await addUser(server);
      const burstToken = (await call(server.main, 'POST', '/api/auth/login', { json: burst })).body.data.access_token;
      const statuses = await Promise.all(Array.from({ length: 10 }, () => start(burstToken)));
      assert.deepEqual([statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 429).length], [2, 8]);
      const other = await addUser(server);
      assert.equal(
        await start((await call(server.main, 'POST', '/api/auth/login', { json: other })).body.data.access_token),
        201,
      );
    } finally {
      await stopAndRemove(server);
    }
  });
});
