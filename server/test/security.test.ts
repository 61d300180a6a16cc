import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, LOCAL_DEFAULTS, loadConfig } from '../src/config.ts';
import { addUser, call, startTestServer, stopAndRemove } from './support/server.ts';

describe('sign-in throttling', () => {
  test('refuses with 429 after repeated failures, also for the right password, but not for other accounts', async () => {
    const server = await startTestServer({ LOGIN_MAX_FAILURES: '3', LOGIN_WINDOW_SECONDS: '60' });
    try {
      const target = await addUser(server);
      const other = await addUser(server);
      const attempt = (email: string, password: string) => call(server.main, 'POST', '/api/auth/login', { json: { email, password } });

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
      const attempt = (password: string) => call(server.main, 'POST', '/api/auth/login', { json: { email: user.email, password } });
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

describe('failures inside the server', () => {
  test('reply 500 in the envelope without any detail', async () => {
    const server = await startTestServer();
    try {
      const user = await addUser(server);
      const login = await call(server.main, 'POST', '/api/auth/login', { json: { email: user.email, password: user.password } });
      await server.store.close();
      const reply = await call(server.main, 'GET', '/api/tickets', { token: login.body.data.access_token });
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.body, { statusCode: 500, data: { message: 'Internal server error' }, message: 'Internal server error', status: false });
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
    PAYMENT_WEBHOOK_SECRET: 'whsec_production',
    STRIPE_SECRET_KEY: 'sk_live_production',
    STRIPE_PUBLISHABLE_KEY: 'pk_live_production',
    SMTP_URL: 'smtp://mailer:a-mail-password@mail.example.com:587',
  };

  test('production refuses missing secrets and the local demo values, naming each', () => {
    assert.doesNotThrow(() => loadConfig(production));
    const missing = () => loadConfig({ NODE_ENV: 'production' });
    assert.throws(missing, ConfigError);
    assert.throws(missing, /TOKEN_SECRET[\s\S]*STRIPE_SECRET_KEY[\s\S]*STRIPE_PUBLISHABLE_KEY[\s\S]*PAYMENT_WEBHOOK_SECRET/);
    // Receipts left in a local folder while the app says they were mailed.
    assert.throws(() => loadConfig({ ...production, SMTP_URL: '' }), /SMTP_URL must be set/);
    assert.throws(() => loadConfig({ ...production, TOKEN_SECRET: LOCAL_DEFAULTS.tokenSecret }), /TOKEN_SECRET must not be the local demo value/);
    assert.throws(() => loadConfig({ ...production, PAYMENT_MODE: 'local' }), /PAYMENT_MODE must be "stripe"/);
    assert.throws(() => loadConfig({ ...production, SEED_DEMO: '1' }), /DEMO_PASSWORD must be set/);
    assert.throws(() => loadConfig({ ...production, SEED_DEMO: '1', DEMO_PASSWORD: LOCAL_DEFAULTS.demoPassword }), /DEMO_PASSWORD/);
  });

  test('stripe mode refuses every local value whatever NODE_ENV says', () => {
    const stripe = { ...production, NODE_ENV: '' };
    assert.doesNotThrow(() => loadConfig(stripe));
    const cases: [string, Record<string, string>, RegExp][] = [
      ['the local webhook secret', { PAYMENT_WEBHOOK_SECRET: LOCAL_DEFAULTS.paymentWebhookSecret }, /PAYMENT_WEBHOOK_SECRET must not be the local demo value/],
      ['no webhook secret', { PAYMENT_WEBHOOK_SECRET: '' }, /PAYMENT_WEBHOOK_SECRET must be set when PAYMENT_MODE=stripe/],
      ['the local token secret', { TOKEN_SECRET: LOCAL_DEFAULTS.tokenSecret }, /TOKEN_SECRET must not be the local demo value/],
      ['a short token secret', { TOKEN_SECRET: 'short' }, /TOKEN_SECRET must be at least 32 characters/],
      ['the local publishable key', { STRIPE_PUBLISHABLE_KEY: LOCAL_DEFAULTS.stripePublishableKey }, /STRIPE_PUBLISHABLE_KEY must not be the local demo value/],
      ['the published demo password', { SEED_DEMO: '1', DEMO_PASSWORD: LOCAL_DEFAULTS.demoPassword }, /DEMO_PASSWORD must not be the local demo value/],
      ['no demo password', { SEED_DEMO: '1' }, /DEMO_PASSWORD must be set/],
    ];
    for (const [name, change, message] of cases) assert.throws(() => loadConfig({ ...stripe, ...change }), message, name);
    assert.doesNotThrow(() => loadConfig({ ...stripe, SEED_DEMO: '1', DEMO_PASSWORD: 'a-demo-password-of-our-own' }));
  });

  test('tokens may live a few seconds outside production only', () => {
    assert.equal(loadConfig({ ACCESS_TOKEN_TTL_SECONDS: '5', REFRESH_TOKEN_TTL_SECONDS: '5' }).refreshTokenTtlSeconds, 5);
    assert.throws(() => loadConfig({ ACCESS_TOKEN_TTL_SECONDS: '4' }), /ACCESS_TOKEN_TTL_SECONDS/);
    assert.throws(() => loadConfig({ ...production, ACCESS_TOKEN_TTL_SECONDS: '5' }), /ACCESS_TOKEN_TTL_SECONDS must be a whole number from 60/);
    assert.throws(() => loadConfig({ ...production, REFRESH_TOKEN_TTL_SECONDS: '59' }), /REFRESH_TOKEN_TTL_SECONDS/);
  });

  test('bad values are reported together before anything starts', () => {
    assert.throws(
      () => loadConfig({ MAIN_PORT: '70000', PAYMENT_MODE: 'cash', CORS_ORIGINS: 'not an origin', DATABASE_URL: 'file:' }),
      (err: Error) => ['MAIN_PORT', 'PAYMENT_MODE', 'CORS_ORIGINS', 'DATABASE_URL'].every((name) => err.message.includes(name)),
    );
    // The mail password in SMTP_URL is never echoed back.
    assert.throws(
      () => loadConfig({ SMTP_URL: 'http://mailer:hunter2-secret@mail.example.com', MAIL_FROM: 'nobody', MAIL_RETRY_MIN_MS: '500', MAIL_RETRY_MAX_MS: '100' }),
      (err: Error) => ['SMTP_URL', 'MAIL_FROM', 'MAIL_RETRY_MAX_MS'].every((name) => err.message.includes(name)) && !err.message.includes('hunter2'),
    );
    assert.throws(() => loadConfig({ PAYMENT_MODE: 'stripe' }), /STRIPE_SECRET_KEY/);
    for (const trust of ['true', 'yes', '0', 'every', '10.0.0.1, proxy.example']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: trust }), /TRUST_PROXY must be/, trust);
    }
    assert.equal(loadConfig({ TRUST_PROXY: '2' }).trustProxy, 2);
    assert.equal(loadConfig({ TRUST_PROXY: '10.0.0.0/8, loopback' }).trustProxy, '10.0.0.0/8,loopback');
    assert.deepEqual(loadConfig({ CORS_ORIGINS: 'https://a.example, http://b.example:8080' }).corsOrigins, ['https://a.example', 'http://b.example:8080']);
  });
});
