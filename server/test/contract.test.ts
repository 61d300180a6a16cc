/*
 * Holds the HTTP replies to what the app reads, by giving the raw reply text to the app's own
 * model readers, and then checks sign-in, served files, API descriptions, headers and CORS. The
 * tests share one server with demo data and one user who has already bought a ticket. They run in
 * order and change that user's wallet, so the test that expects a certain balance has to come
 * before those that buy or recharge. Requests go through `call`, except where `fetch` is needed
 * for headers or files and `rawGet` for paths that must arrive unchanged.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pastDrawModelFromMap } from '@/module/draws/model/past_draw_model';
import { bannerModelFromJson } from '@/module/home/model/banner_model';
import { getUrlModelFromMap } from '@/module/home/model/get_url_model';
import { getWalletModelFromMap } from '@/module/home/model/get_wallet_model';
import { postPurchaseModelFromMap } from '@/module/home/model/post_purchase_model';
import { userModelFromJson } from '@/module/home/model/user_model';
import { myTicketModelFromMap } from '@/module/my_tickets/model/my_ticket_model';
import { onBoardingModelFromMap } from '@/module/onboarding/model/onboarding_model';
import { TokenService } from '../src/lib/tokens.ts';
import {
  addUser,
  call,
  login,
  purchaseBody,
  recharge,
  startTestServer,
  stopAndRemove,
  type TestServer,
} from './support/server.ts';

/** The ISO 8601 forms the app's date parse takes. */
const ISO_DATE = /^\d{4}-?\d{2}-?\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

describe('the replies the app reads', () => {
  let server: TestServer;
  let token: string;
  let user: { id: string; email: string; password: string };

  before(async () => {
    server = await startTestServer({ SEED_DEMO: '1', LIVE_URL: 'https://live.example.com/draw' });
    // The user starts with 60 and the purchase below costs 20, which leaves the 40 that the
    // payload test expects. That purchase also provides the ticket it looks at.
    user = await addUser(server, { balance: 60 });
    token = await login(server, user);
    const bought = await call(server.main, 'POST', '/api/tickets/purchase', { token, json: purchaseBody() });
    assert.equal(bought.status, 201);
  });
  after(() => stopAndRemove(server));

  // `api` names the property of `server` that holds the base address, and `read` is the app's
  // reader for that reply. `as const` keeps the `api` values as literal types, without which
  // `server[endpoint.api]` would not type-check.
  const endpoints = [
    { name: 'profile', api: 'main', path: '/api/user/profile', read: userModelFromJson },
    { name: 'banners', api: 'main', path: '/api/banner', read: bannerModelFromJson },
    { name: 'live link', api: 'main', path: '/api/live-url/', read: getUrlModelFromMap },
    { name: 'tickets', api: 'main', path: '/api/tickets', read: myTicketModelFromMap },
    { name: 'past draws', api: 'main', path: '/api/past-draws', read: pastDrawModelFromMap },
    { name: 'wallet', api: 'wallet', path: '/api/wallet', read: getWalletModelFromMap },
  ] as const;

  for (const endpoint of endpoints) {
    test(`${endpoint.name} reads as the app reads it`, async () => {
      const reply = await call(server[endpoint.api], 'GET', endpoint.path, { token });
      assert.equal(reply.status, 200, reply.text);
      // Gets the text and not the parsed body, because the app's reader does its own parsing and
      // that step is under test too.
      const read = endpoint.read(reply.text);
      assert.notEqual(read.data, undefined);
      assert.deepEqual([reply.body.statusCode, reply.body.status, typeof reply.body.message], [200, true, 'string']);
    });
  }

  test('the payloads hold what the screens use', async () => {
    // Depends on running before the purchase and recharge test below, which changes both the
    // wallet and the list of tickets.
    const profile = (await call(server.main, 'GET', '/api/user/profile', { token })).body.data;
    assert.deepEqual(
      [profile.first_name, profile.last_name, profile.email, profile.roles, profile.is_active],
      ['Test', 'Player', user.email, 'user', true],
    );
    // Searches the whole text instead of single fields, so a password or its hash would be noticed
    // under whatever name it was sent.
    const profileText = (await call(server.main, 'GET', '/api/user/profile', { token })).text;
    assert.doesNotMatch(profileText, /password|scrypt/i);

    const banners = (await call(server.main, 'GET', '/api/banner', { token })).body.data;
    assert.deepEqual(
      banners.map((b: { image: string }) => b.image),
      ['banner1.jpg', 'banner2.jpg', 'banner3.jpg'],
    );

    const live = (await call(server.main, 'GET', '/api/live-url/', { token })).body.data;
    assert.equal(live.live_url, 'https://live.example.com/draw');

    const wallet = (await call(server.wallet, 'GET', '/api/wallet', { token })).body.data;
    // The balance travels as a string, so the number 40 would fail here.
    assert.equal(wallet.balance, '40');
    assert.equal(wallet.user_id, user.id);

    const [ticket] = (await call(server.main, 'GET', '/api/tickets', { token })).body.data;
    assert.deepEqual(ticket.number, purchaseBody().number);
    assert.equal(ticket.date, purchaseBody().date);
    assert.match(ticket.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    const draws = (await call(server.main, 'GET', '/api/past-draws', { token })).body.data;
    assert.ok(draws.length >= 4);
    for (const draw of draws) {
      assert.match(draw.date, ISO_DATE);
      // A set of size 7 shows seven different numbers; a repeated one would make it smaller.
      assert.equal(new Set(draw.winning_number).size, 7);
      assert.ok(draw.winning_number.every((n: number) => Number.isInteger(n) && n >= 0 && n <= 99));
    }
    // The expected list is the same dates sorted and reversed, so the newest draw must come first.
    // Sorting as text gives the order in time because the dates are written from year down to day.
    // The copy matters, since `sort` works in place and would otherwise reorder the array being
    // checked.
    assert.deepEqual(
      draws.map((d: { date: string }) => d.date),
      [...draws.map((d: { date: string }) => d.date)].sort().reverse(),
    );
  });

  test('login gives tokens, and refuses an unknown e-mail and a wrong password in the same words', async () => {
    const ok = await call(server.main, 'POST', '/api/auth/login', {
      json: { email: user.email, password: user.password },
    });
    assert.equal(ok.status, 200);
    assert.equal(onBoardingModelFromMap(ok.text).data?.accessToken, ok.body.data.access_token);
    assert.equal(typeof ok.body.data.access_token, 'string');

    const wrong = await call(server.main, 'POST', '/api/auth/login', {
      json: { email: user.email, password: 'not-the-password' },
    });
    const unknown = await call(server.main, 'POST', '/api/auth/login', {
      json: { email: 'nobody@example.com', password: user.password },
    });
    // Both replies are compared with one complete body, so neither the status nor the wording
    // tells a caller whether an e-mail has an account.
    for (const reply of [wrong, unknown]) {
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, {
        statusCode: 401,
        data: { message: 'Invalid email or password' },
        message: 'Invalid email or password',
        status: false,
      });
    }
    // These are a body without any fields, one without a password, one whose e-mail is a number,
    // and an array in place of an object. All are faults of form and get 400, unlike well-formed
    // but wrong credentials, which get 401.
    for (const bad of [{}, { email: user.email }, { email: 1, password: 'x' }, []]) {
      const reply = await call(server.main, 'POST', '/api/auth/login', { json: bad });
      assert.equal(reply.status, 400, JSON.stringify(bad));
      assert.equal(typeof reply.body.data.message, 'string');
    }
  });

  test('the purchase and recharge replies read as the app reads them', async () => {
    // The setup purchase left 40 in the wallet, enough for this one at 20.
    const bought = await call(server.main, 'POST', '/api/tickets/purchase', {
      token,
      json: purchaseBody([5, 9, 1, 2, 3, 4, 6]),
    });
    assert.equal(bought.status, 201);
    const read = postPurchaseModelFromMap(bought.text);
    assert.equal(read.statusCode, 201);
    assert.equal(typeof read.data?.raffleId, 'string');

    const topUp = await recharge(server, token);
    assert.equal(topUp.reply.body.statusCode, 201);
    assert.equal(typeof topUp.transactionId, 'string');
    // The app takes the intent id as the first 27 characters of the client secret.
    const intent = await call(server.payment!, 'GET', `/v1/payment_intents/${topUp.paymentIntentId}`, {
      token: server.config.stripeSecretKey,
    });
    assert.equal(intent.status, 200);
    // Stripe's payment intents count in the currency's smallest unit, so 100000 in `inr` stands
    // for 1000 rupees.
    assert.deepEqual(
      [intent.body.amount, intent.body.currency, intent.body.payment_method_types],
      [100000, 'inr', ['card']],
    );
    // The card sheet shows what the card is charged: the intent's own amount and currency.
    const { amount, currency } = topUp.reply.body.data.stripe_payment as { amount: number; currency: string };
    assert.deepEqual([amount, currency], [intent.body.amount, intent.body.currency]);
    // The intent was fetched by its id, so an equal secret confirms that the id and the secret
    // given to the app belong to the same intent.
    assert.equal(intent.body.client_secret, topUp.clientSecret);
  });

  test('every call but login needs a valid access token of its own kind', async () => {
    // `tokens` signs with the server's own secret, so a refusal of what it issues cannot come from
    // the signature and must have another cause. `foreign` differs from it only in the secret.
    const tokens = new TokenService(server.config.tokenSecret, 3600, 3600);
    const foreign = new TokenService('another-secret-entirely-000000000000', 3600, 3600);
    // Every entry fails in a way of its own: absent, not a token, the wrong kind, out of date,
    // signed with another secret, for a user who does not exist, or for a session that does not
    // exist. The expired one is dated an hour back with a life of 60 seconds, so it ran out 59
    // minutes ago.
    const badTokens = {
      none: undefined,
      garbage: 'not.a.token',
      refreshToken: tokens.issue(user.id, 'no-such-session', 'x').refreshToken,
      expired: tokens.sign(user.id, 'access', 60, { sid: 'no-such-session' }, Date.now() - 3600_000),
      otherSecret: foreign.issue(user.id, 'no-such-session', 'x').accessToken,
      unknownUser: tokens.issue('0'.repeat(24), 'no-such-session', 'x').accessToken,
      noSession: tokens.issue(user.id, 'no-such-session', 'x').accessToken,
    };
    // The intersection type admits only names that are properties of `TestServer` and also one of
    // these two, so `server[api]` is known to be a base address.
    const calls: [keyof TestServer & ('main' | 'wallet'), string, string][] = [
      ['main', 'GET', '/api/user/profile'],
      ['main', 'GET', '/api/banner'],
      ['main', 'GET', '/api/live-url/'],
      ['main', 'GET', '/api/tickets'],
      ['main', 'POST', '/api/tickets/purchase'],
      ['main', 'GET', '/api/past-draws'],
      ['wallet', 'GET', '/api/wallet'],
      ['wallet', 'POST', '/api/wallet/recharge-wallet'],
      ['wallet', 'POST', '/api/wallet/validate-transaction'],
    ];
    for (const [api, method, urlPath] of calls) {
      // Nine calls with seven tokens each make 63 requests. The POST routes get an empty object,
      // and 401 instead of a complaint about that body shows that the token is looked at first.
      for (const [kind, bad] of Object.entries(badTokens)) {
        const reply = await call(server[api], method, urlPath, {
          token: bad,
          json: method === 'POST' ? {} : undefined,
        });
        assert.equal(reply.status, 401, `${method} ${urlPath} with ${kind}`);
        assert.equal(reply.body.status, false);
        assert.equal(reply.body.data.message, reply.body.message);
      }
    }
    // This token also names a session that does not exist, so the wording shows that expiry is
    // reported ahead of the missing session. A client can take it as the sign to refresh.
    const expired = await call(server.main, 'GET', '/api/tickets', { token: badTokens.expired });
    assert.match(expired.body.message, /expired/);
  });

  test('a refresh token buys a new pair, and only a refresh token does', async () => {
    const first = await call(server.main, 'POST', '/api/auth/login', {
      json: { email: user.email, password: user.password },
    });
    const renewed = await call(server.main, 'POST', '/api/auth/refresh', {
      json: { refresh_token: first.body.data.refresh_token },
    });
    assert.equal(renewed.status, 200);
    // Uses the new access token on a signed-in route, because a 200 from the refresh alone would
    // not show that the token works.
    assert.equal(
      (await call(server.main, 'GET', '/api/tickets', { token: renewed.body.data.access_token })).status,
      200,
    );
    // An access token comes from the same sign-in and is valid in itself, so only its kind can be
    // the reason for the refusal.
    const withAccess = await call(server.main, 'POST', '/api/auth/refresh', {
      json: { refresh_token: first.body.data.access_token },
    });
    assert.equal(withAccess.status, 401);
  });

  test('banner pictures and the two pages are served without sign-in, and nothing outside their folders', async () => {
    // Written while the server is already running, so the picture has to be found at the time of
    // the request. The headers test further down asks for this same file.
    fs.writeFileSync(path.join(server.config.uploadsDir, 'banner1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const picture = await fetch(`${server.main}/uploads/banner1.jpg`);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual([...new Uint8Array(await picture.arrayBuffer())], [0xff, 0xd8, 0xff, 0xd9]);

    for (const page of ['/pages/terms.html', '/pages/privacy.html']) {
      const reply = await fetch(`${server.main}${page}`);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await reply.text(), /Lumora/);
    }

    // The text is a marker: if it turns up in a reply below, the server has read a file outside
    // the folder it serves.
    fs.writeFileSync(path.join(server.dir, 'secret.txt'), 'outside the uploads folder');
    // The paths try a plain step up, an encoded slash, encoded dots, a hidden file inside the
    // folder, an encoded backslash, which is a separator on Windows, and a step out of the pages
    // folder. Decoding and joining can happen in different orders, so one spelling passing says
    // nothing about the others.
    const escapes = [
      '/uploads/../secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/.gitkeep',
      '/uploads/..%5csecret.txt',
      '/pages/../package.json',
    ];
    for (const escape of escapes) {
      // `fetch` would resolve the dots before sending, turning `/uploads/../secret.txt` into
      // `/secret.txt`, and the server would never see the attempt.
      const { status, body } = await rawGet(server.main, escape);
      assert.ok(status >= 400 && status < 500, `${escape} gave ${status}`);
      // The second half of the pattern is for `package.json`, whose contents would show a `"name"`
      // key.
      assert.doesNotMatch(body, /outside the uploads folder|"name"/);
    }
  });

  test('the APIs describe themselves as OpenAPI at /docs, and served pages carry the standard headers', async () => {
    for (const [base, paths] of [
      [
        server.main,
        [
          '/api/auth/login',
          '/api/auth/refresh',
          '/api/auth/logout',
          '/api/tickets',
          '/api/tickets/purchase',
          '/api/user/profile',
        ],
      ],
      [server.wallet, ['/api/wallet', '/api/wallet/recharge-wallet', '/api/wallet/validate-transaction']],
    ] as const) {
      const docs = await call(base, 'GET', '/docs');
      assert.equal(docs.status, 200);
      assert.match(docs.body.openapi, /^3\./);
      // Only the listed paths are required, so a new route does not break this test, but removing
      // or renaming one of these does.
      for (const p of paths) assert.ok(docs.body.paths[p], `${base} documents ${p}`);
    }
    const page = await fetch(`${server.main}/pages/terms.html`);
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    // The web app frames the two pages from its own origins, and no other site may.
    const ancestors =
      /frame-ancestors ([^;]*)/.exec(page.headers.get('content-security-policy') ?? '')?.[1]?.split(' ') ?? [];
    // The pattern takes the text up to the next semicolon and splits it at the spaces. Comparing
    // the whole list means that an extra origin fails just as a missing one does.
    assert.deepEqual(ancestors, ["'self'", ...server.config.corsOrigins]);
    assert.ok(ancestors.includes('http://localhost:8081'));
    // `X-Frame-Options` cannot list several foreign origins, so if it were sent as well it could
    // contradict the list above and block the web app's frames.
    assert.equal(page.headers.get('x-frame-options'), null);
    // The web app shows banner pictures from its own origin.
    assert.equal(
      (await fetch(`${server.main}/uploads/banner1.jpg`)).headers.get('cross-origin-resource-policy'),
      'cross-origin',
    );
  });

  test('the docs say what each route does and what each reply means, with a reference page of our own files beside them', async () => {
    for (const base of [server.main, server.wallet]) {
      const docs = await call(base, 'GET', '/docs');
      // Flattens the description, which is nested by address and then by method, into one list
      // with names such as `POST /api/tickets/purchase` for the failure messages.
      const operations = Object.entries(
        docs.body.paths as Record<
          string,
          Record<string, { summary?: string; responses: Record<string, { description?: string }> }>
        >,
      ).flatMap(([address, methods]) =>
        Object.entries(methods).map(([method, operation]) => ({
          name: `${method.toUpperCase()} ${address}`,
          operation,
        })),
      );
      // Without a minimum, an empty description would pass, because the loop below would have
      // nothing to check.
      assert.ok(operations.length >= 5, `${base} documents its routes`);
      for (const { name, operation } of operations) {
        assert.ok(operation.summary, `${name} has a summary`);
        // The text `Default Response` counts as no description, so each reply needs words of its
        // own.
        for (const [status, reply] of Object.entries(operation.responses)) {
          assert.ok(
            reply.description && reply.description !== 'Default Response',
            `${name} ${status} has a description`,
          );
        }
      }

      // Everything the page loads is served here, under a policy that lets nothing else in.
      const page = await fetch(`${base}/docs/reference/`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      // Splitting at the semicolons lets whole directives be compared. A looser `script-src 'self'
      // 'unsafe-inline'` would contain the expected text but is not equal to it, so it fails.
      const policy = (page.headers.get('content-security-policy') ?? '').split(';');
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "connect-src 'self'",
        "img-src 'self' data:",
      ]) {
        assert.ok(policy.includes(directive), `${base}: ${directive}`);
      }
      assert.doesNotMatch(policy.join(';'), /https?:|\*/);
      // Collects what the page's `src` and `href` attributes point to. Asking for at least three
      // keeps the loop from passing merely because the pattern found nothing.
      const files = [...(await page.text()).matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
      assert.ok(files.length >= 3);
      for (const file of files) {
        // Refuses addresses with a scheme and also those starting with `//`, which take the page's
        // scheme but may lead to another host.
        assert.doesNotMatch(file, /^([a-z]+:)?\/\//i);
        // Resolves the address against the page's own, as a browser does, so relative names are
        // fetched from the right folder.
        assert.equal((await fetch(new URL(file, `${base}/docs/reference/`))).status, 200, file);
      }
      assert.deepEqual(
        (await call(base, 'GET', '/docs/reference/json')).body,
        docs.body,
        'the page reads the same description',
      );
    }
  });

  test('CORS answers the configured web origins only', async () => {
    for (const base of [server.main, server.wallet, server.payment!]) {
      const allowed = await fetch(`${base}/api/tickets`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
      // The preflight asked only for `authorization` and `content-type`, so finding this header
      // shows that the server names the headers it accepts and does not just echo the request.
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/i);
      // Limits are changed with PUT, an account is closed with DELETE.
      assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /\bPUT\b.*\bDELETE\b/);
      const other = await fetch(`${base}/api/tickets`, {
        method: 'OPTIONS',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      });
      // A missing header is all a browser needs to keep the reply from the page, so no particular
      // status is asked for.
      assert.equal(other.headers.get('access-control-allow-origin'), null);
      // A preflight names the method it asks for; replies of every kind say they vary by origin.
      const incomplete = await fetch(`${base}/api/tickets`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(incomplete.status, 400);
      // Pairs an origin with the value expected in the allow header, where `null` means that the
      // header must be absent.
      for (const [origin, named] of [
        ['http://localhost:8081', 'http://localhost:8081'],
        ['https://evil.example', null],
      ]) {
        const read = await fetch(`${base}/api/tickets`, { headers: { origin: origin! } });
        // `Vary: Origin` is due for the refused origin too; otherwise a shared cache could hand a
        // reply made for one origin to another. `named && 'Retry-After'` becomes `null` along with
        // `named`, so only the allowed origin is told that its scripts may read that header.
        assert.deepEqual(
          [
            read.headers.get('access-control-allow-origin'),
            read.headers.get('vary'),
            read.headers.get('access-control-expose-headers'),
          ],
          [named, 'Origin', named && 'Retry-After'],
          `${base} ${origin}`,
        );
      }
    }
  });

  test('unknown and unreadable addresses get a 4xx in the envelope', async () => {
    const reply = await call(server.main, 'GET', '/api/nothing-here', { token });
    assert.equal(reply.status, 404);
    assert.deepEqual(
      [reply.body.statusCode, reply.body.status, typeof reply.body.data.message],
      [404, false, 'string'],
    );
    // Neither `%zz` nor a lone `%` is a valid percent escape, so decoding the address fails before
    // a route can be chosen. The reply must still have the envelope that the app knows how to
    // read.
    for (const bad of ['/api/%zz', '/uploads/%']) {
      const raw = await rawGet(server.main, bad);
      assert.equal(raw.status, 400);
      assert.deepEqual(JSON.parse(raw.body), {
        statusCode: 400,
        data: { message: 'The address is not valid' },
        message: 'The address is not valid',
        status: false,
      });
    }
  });
});

/** A GET whose path is sent exactly as written, without the client tidying it. */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Only `base` goes through `URL`. `rawPath` is handed to `http.request` as it is, and that
    // does not resolve dots or decode escapes.
    const request = http.request({ host: url.hostname, port: url.port, path: rawPath, method: 'GET' }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}
