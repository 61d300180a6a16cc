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
    server = await startTestServer({ HTTP_TIMEOUT_SECONDS: '1' });
  });
  after(async () => stopAndRemove(server));

  test('a client that pipelines requests and reads no reply is closed before more than 16 replies wait for it', async () => {
    const cases = {
      'in one write': [get('/docs').repeat(2000)],
      'a few at a time': Array.from({ length: 200 }, () => get('/api/health').repeat(10)),
    };
    for (const [name, writes] of Object.entries(cases)) {
      // Unbounded, the server would make every reply and keep it until the client read it.
      const { replies, closedAfterMs } = await rawClient(server.main, writes, { silentMs: 1000 });
      assert.ok(closedAfterMs !== null && closedAfterMs < 5000, `${name}: still open`);
      assert.ok(replies <= 16, `${name}: ${replies} replies were made`);
    }
  });

  test('a client that pipelines a few requests and reads the replies gets them all, on an open connection', async () => {
    const { replies, closedAfterMs } = await rawClient(server.main, [get('/api/health').repeat(12)], { giveUpMs: 700 });
    assert.equal(replies, 12);
    assert.equal(closedAfterMs, null);
  });

  test('a client that reads its reply too slowly is closed within the time limit', async () => {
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
    assert.ok(bytes < size, 'the whole reply was sent');
  });
});

describe('the limit on requests', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ RATE_LIMIT_PER_MINUTE: '3' });
  });
  after(async () => stopAndRemove(server));

  /** A request from the loopback address `from`, so each case is a client of its own. */
  function send(base: string, method: string, urlPath: string, from: string, headers: Record<string, string> = {}) {
    const url = new URL(base);
    return new Promise<{ status: number; retryAfter: string | undefined; body: string }>((resolve, reject) => {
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
      assert.ok(!statuses.includes(429), `${name}: ${statuses.join(' ')}`);
      const refused = await send(base, method, urlPath, from, headers);
      assert.equal(refused.status, 429, name);
      assert.ok(Number(refused.retryAfter) > 0, name);
      assert.match(JSON.parse(refused.body).data.message, /Too many requests/, name);
    }
  });

  test('a signed-in user is counted apart from the address they share', async () => {
    const user = await addUser(server);
    const from = '127.0.0.40';
    const token = await login(server, user);
    for (let n = 0; n < 4; n++) await send(server.main, 'GET', '/api/health', from);
    assert.equal((await send(server.main, 'GET', '/api/health', from)).status, 429);
    assert.equal(
      (await send(server.main, 'GET', '/api/banner', from, { authorization: `Bearer ${token}` })).status,
      200,
    );
  });
});
