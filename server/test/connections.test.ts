/*
 * Checks how the server treats clients that take more than their share, by pipelining without
 * reading, reading slowly, sending too many requests or carrying on after refusals. What counts is
 * mostly time and whether a connection is still open, so the clients work on sockets through
 * `rawClient` or on `http` requests with a chosen local address. Different 127.0.0.x addresses
 * stand for different clients, because the server counts by address; reusing one on the same
 * server would carry its count into the next case. The first two groups share one server each,
 * while the later tests start their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { addUser, login, startTestServer, stopAndRemove, type TestServer } from './support/server.ts';
import { get, rawClient } from './support/sockets.ts';

describe('connections', () => {
  let server: TestServer;
  before(async () => {
    // A limit of one second lets the slow reader below be cut off within the few seconds that test
    // can wait.
    server = await startTestServer({ HTTP_TIMEOUT_SECONDS: '1' });
  });
  after(async () => stopAndRemove(server));

  test('a client that pipelines requests and reads no reply is closed before more than 16 replies wait for it', async () => {
    // Both cases send 2000 requests but differ in how they arrive: all in one write, or as 200
    // writes of ten. The limit has to hold when one chunk brings far too many requests and also
    // when the excess builds up over many chunks.
    const cases = {
      'in one write': [get('/docs').repeat(2000)],
      'a few at a time': Array.from({ length: 200 }, () => get('/api/health').repeat(10)),
    };
    for (const [name, writes] of Object.entries(cases)) {
      // Unbounded, the server would make every reply and keep it until the client read it.
      const { replies, closedAfterMs } = await rawClient(server.main, writes, { silentMs: 1000 });
      // `closedAfterMs` is `null` when the connection was still open at the end, so that is tested
      // before the time is compared.
      assert.ok(closedAfterMs !== null && closedAfterMs < 5000, `${name}: still open`);
      assert.ok(replies <= 16, `${name}: ${replies} replies were made`);
    }
  });

  test('a client that pipelines a few requests and reads the replies gets them all, on an open connection', async () => {
    // Twelve is below the limit of 16, so pipelining as such must not be punished. The client
    // stops watching after 700 ms, and `null` then means that the server left the connection open.
    const { replies, closedAfterMs } = await rawClient(server.main, [get('/api/health').repeat(12)], { giveUpMs: 700 });
    assert.equal(replies, 12);
    assert.equal(closedAfterMs, null);
  });

  test('a client that reads its reply too slowly is closed within the time limit', async () => {
    // 16 MiB at 32 KiB every 100 ms would take 16384 / 320, or about 51 seconds. In the four slow
    // seconds the client takes only about 1.25 MiB, so most of the reply is still to come when the
    // limit strikes.
    const size = 16 * 1024 * 1024;
    fs.writeFileSync(path.join(server.config.uploadsDir, 'big.bin'), Buffer.alloc(size, 1));
    // At 320 KB a second this reply takes most of a minute. Each read lets the server write a
    // little more, so the connection is never idle: only a limit on the whole reply ends it. The
    // client reads all there is after four seconds, when a cut-off reply has long been cut off.
    const { bytes, closedAfterMs } = await rawClient(server.main, [get('/uploads/big.bin')], {
      slowly: { bytesPer100ms: 32 * 1024, forMs: 4000 },
    });
    assert.ok(
      closedAfterMs !== null && closedAfterMs < 8000,
      `still open after ${closedAfterMs ?? 'the whole wait'} ms`,
    );
    // A connection can also end because everything was delivered; the missing bytes show that this
    // one was cut off.
    assert.ok(bytes < size, 'the whole reply was sent');
  });
});

describe('the limit on requests', () => {
  let server: TestServer;
  before(async () => {
    // With three requests a minute, the fourth from the same client is the first to be refused.
    server = await startTestServer({ RATE_LIMIT_PER_MINUTE: '3' });
  });
  after(async () => stopAndRemove(server));

  /** A request from the loopback address `from`, so each case is a client of its own. */
  function send(base: string, method: string, urlPath: string, from: string, headers: Record<string, string> = {}) {
    const url = new URL(base);
    return new Promise<{ status: number; retryAfter: string | undefined; body: string }>((resolve, reject) => {
      // `agent: false` gives every request a connection of its own. A pooled one could have been
      // opened from another address, and earlier refusals on it could slow the next request.
      const request = http.request(
        { host: url.hostname, port: url.port, path: urlPath, method, headers, localAddress: from, agent: false },
        (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], body }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    });
  }

  test('holds for every request without a valid token, whatever its address, per client address', async () => {
    const preflight = { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' };
    // Each entry holds a name for failure messages, the API's base address, the method, the path
    // and, where needed, request headers.
    const cases: [string, string, string, string, Record<string, string>?][] = [
      ['the docs', server.main, 'GET', '/docs'],
      ['the reference page', server.main, 'GET', '/docs/reference/'],
      ['the health check', server.main, 'GET', '/api/health'],
      ['an unknown address', server.main, 'GET', '/no/such/thing'],
      ['a signed-in route without a token', server.main, 'GET', '/api/banner'],
      [
        'a signed-in route with a bad token',
        server.main,
        'GET',
        '/api/tickets',
        { authorization: 'Bearer not-a-token' },
      ],
      ['a preflight', server.main, 'OPTIONS', '/api/tickets', preflight],
      ['the wallet docs', server.wallet, 'GET', '/docs'],
      ['the wallet without a token', server.wallet, 'GET', '/api/wallet'],
    ];
    for (const [i, [name, base, method, urlPath, headers]] of cases.entries()) {
      const from = `127.0.0.${10 + i}`;
      const statuses = [];
      for (let n = 0; n < 3; n++) statuses.push((await send(base, method, urlPath, from, headers)).status);
      // The first three replies may have any status but 429, because these routes answer
      // differently by themselves: the docs succeed, while a signed-in route refuses a missing
      // token.
      assert.ok(!statuses.includes(429), `${name}: ${statuses.join(' ')}`);
      const refused = await send(base, method, urlPath, from, headers);
      assert.equal(refused.status, 429, name);
      // A missing header becomes `NaN`, which is not greater than 0, so this also fails when
      // `Retry-After` is absent.
      assert.ok(Number(refused.retryAfter) > 0, name);
      assert.match(JSON.parse(refused.body).data.message, /Too many requests/, name);
    }
  });

  test('a signed-in user is counted apart from the address they share', async () => {
    const user = await addUser(server);
    const from = '127.0.0.40';
    const token = await login(server, user);
    // Four requests use up the address's allowance of three, and the next is seen to be refused.
    // The call with a token comes from that same address and still succeeds, so it must have been
    // counted under the user.
    for (let n = 0; n < 4; n++) await send(server.main, 'GET', '/api/health', from);
    assert.equal((await send(server.main, 'GET', '/api/health', from)).status, 429);
    assert.equal(
      (await send(server.main, 'GET', '/api/banner', from, { authorization: `Bearer ${token}` })).status,
      200,
    );
  });
});

describe('a client that keeps being refused', () => {
  /** GET /api/health on one kept-open connection: its statuses, how long each took and whether it was the same connection. */
  async function onOneConnection(base: string, from: string, count: number) {
    const url = new URL(base);
    // One socket at most, kept open, makes the requests follow each other on the same connection.
    // The `sockets` set verifies this: had the server closed it between requests, the set would
    // hold more than one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const replies: { status: number; ms: number }[] = [];
    try {
      for (let i = 0; i < count; i++) {
        // The clock starts before the request is sent, so any time the server leaves the
        // connection unread is part of `ms`.
        const started = Date.now();
        const status = await new Promise<number>((resolve, reject) => {
          const request = http.get(
            { host: url.hostname, port: url.port, path: '/api/health', localAddress: from, agent },
            (response) => {
              sockets.add(response.socket);
              // The body has to be read even though nobody wants it: until then `end` does not
              // fire, and the agent cannot use the socket for the next request.
              response.resume();
              response.on('end', () => resolve(response.statusCode ?? 0));
            },
          );
          request.on('error', reject);
        });
        replies.push({ status, ms: Date.now() - started });
      }
    } finally {
      // Closes the idle connection the agent would otherwise keep open after the last reply.
      agent.destroy();
    }
    return { replies, connections: sockets.size };
  }

  const cases: { name: string; env: Record<string, string>; held: boolean }[] = [
    { name: 'straight from the client', env: {}, held: true },
    // A proxy's connection carries everyone behind it.
    { name: 'behind a proxy', env: { TRUST_PROXY: '1' }, held: false },
  ];
  for (const { name, env, held } of cases) {
    test(`${name}: from its second refusal in a row on, its connection ${held ? 'waits' : 'does not wait'} before the next request`, async () => {
      const server = await startTestServer({ RATE_LIMIT_PER_MINUTE: '3', ...env });
      try {
        // Seven requests give three answers and four refusals, at indexes 3 to 6. The second
        // refusal, at index 4, starts the rest but is itself sent at once, so the wait first shows
        // in the request after it, at index 5.
        const { replies, connections } = await onOneConnection(server.main, '127.0.0.60', 7);
        assert.equal(connections, 1);
        assert.deepEqual(
          replies.map((r) => r.status),
          [200, 200, 200, 429, 429, 429, 429],
        );
        // The first two refusals come at once; each one after them only once the connection has rested.
        const rested = replies.slice(5).map((r) => r.ms >= 450);
        assert.deepEqual(rested, [held, held], JSON.stringify(replies));
        assert.ok(replies[3]!.ms < 450 && replies[4]!.ms < 450, JSON.stringify(replies));
      } finally {
        await stopAndRemove(server);
      }
    });
  }

  test('while it rests, other clients are answered', async () => {
    const server = await startTestServer({ RATE_LIMIT_PER_MINUTE: '3' });
    try {
      // Not awaited, so it runs beside the requests below. Its six requests end with three
      // refusals, and only the last one has to wait, which it should be doing by the time the 200
      // ms pause is over.
      const resting = onOneConnection(server.main, '127.0.0.61', 6);
      // Another client, and the same client on a connection of its own, while the first one rests.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const others = await Promise.all([
        onOneConnection(server.main, '127.0.0.62', 1),
        onOneConnection(server.main, '127.0.0.61', 1),
      ]);
      const first = await resting;
      // The other address has its own allowance and gets 200. The resting client's second
      // connection is refused because the count belongs to the address, yet it is refused promptly
      // because the rest belongs to the connection.
      assert.deepEqual(
        others.map((o) => o.replies[0]!.status),
        [200, 429],
      );
      // Comparing with the wait just measured, and not with a fixed number, keeps this meaningful
      // on a slow machine.
      const waited = first.replies.at(-1)!.ms;
      for (const other of others) assert.ok(other.replies[0]!.ms < waited, `${other.replies[0]!.ms} ≥ ${waited}`);
    } finally {
      await stopAndRemove(server);
    }
  });
});

describe('a client whose connection was closed for piling up replies', () => {
  test('has its next connection read only after a rest; other clients are read at once', async () => {
    const server = await startTestServer({});
    try {
      const url = new URL(server.main);
      // Opens a new connection on each call and times it from before the connection is made, so a
      // connection that is accepted but not yet read counts as waiting.
      const health = (from: string) =>
        new Promise<{ status: number; ms: number }>((resolve, reject) => {
          const started = Date.now();
          const request = http.get(
            { host: url.hostname, port: url.port, path: '/api/health', localAddress: from, agent: false },
            (response) => {
              response.resume();
              response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: Date.now() - started }));
            },
          );
          request.on('error', reject);
        });
      const closed = await rawClient(server.main, [get('/docs').repeat(100)], { from: '127.0.0.80' });
      assert.ok(closed.closedAfterMs !== null && closed.replies <= 16);
      // Both start together, so they meet the same load and can be compared. The clock starts only
      // after `rawClient` has returned, when part of the rest may be over, so the lower bound is
      // 250 ms and not the full half second.
      const [again, other] = await Promise.all([health('127.0.0.80'), health('127.0.0.81')]);
      assert.deepEqual([again.status, other.status], [200, 200]);
      // The rest is half a second to a second from the close.
      assert.ok(again.ms >= 250, `read after ${again.ms} ms`);
      assert.ok(other.ms < again.ms, `${other.ms} ≥ ${again.ms}`);

      // Its next connections, opened at once, are read one after another, not all at its rest's end.
      const closedAgain = await rawClient(server.main, [get('/docs').repeat(100)], { from: '127.0.0.80' });
      assert.ok(closedAgain.closedAfterMs !== null);
      const replies = await Promise.all(Array.from({ length: 4 }, () => health('127.0.0.80')));
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [200, 200, 200, 200],
      );
      // Read one after another at 100 ms steps, the four would end near 0, 100, 200 and 300 ms
      // from the first. Asking for half of that spread allows for uneven timing, while four
      // connections read together would fall well short of it.
      const times = replies.map((reply) => reply.ms);
      // A tenth of the second's rest apart: 300 ms from the first to the last.
      assert.ok(Math.max(...times) - Math.min(...times) >= 150, `read at ${times.join(', ')} ms`);
    } finally {
      await stopAndRemove(server);
    }
  });

  test('closing its connections leaves the stacks of other errors as they were', async () => {
    const server = await startTestServer({});
    try {
      // This setting is global to the process, so a value lowered for one error and not put back
      // would shorten the stacks of all later ones.
      const limit = Error.stackTraceLimit;
      for (let i = 0; i < 3; i++) {
        const closed = await rawClient(server.main, [get('/docs').repeat(100)], { from: `127.0.0.9${i}` });
        assert.ok(closed.closedAfterMs !== null && closed.replies <= 16);
      }
      assert.equal(Error.stackTraceLimit, limit);
      // Asks for at least one `at` line, since an error made under a limit of 0 has a message but
      // no frames.
      assert.match(new Error('here').stack ?? '', /\n\s+at /);
    } finally {
      await stopAndRemove(server);
    }
  });
});
