/**
 * @jest-environment ./jest.node-env.js
 */
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:net';

import { MemoryStorage } from '@/testing/memory_storage';
import { sendJson, startTestServer, type TestServer } from '@/testing/http_server';
import { AppPref } from '@/utils/apppref';

import { Endpoints } from './api_urls';
import { authorisedHeaders, createConfiguredClient, failureMessage, isHttpFailure, plainRequest } from './http';

/**
 * Opens the protected client of Endpoints to the tests. The get method builds its headers anew on
 * each call, so it picks up a changed token, while post adds none of its own.
 */
class ProbeService extends Endpoints {
  get = (url: string) => this.client.get(url, { headers: authorisedHeaders() });
  post = (url: string, body: unknown) => this.client.post(url, body);
}

let server: TestServer;

/** When the client let go of each connection, by path. */
const letGo = new Map<string, number>();

// A reply sent later; its timer goes with the connection, so nothing outlives the tests.
function later(res: ServerResponse, ms: number, send: () => void): void {
  // The close event comes after a finished reply as well as after a dropped connection. Only a
  // reply that was not fully written counts as let go, and its time is stored under the request
  // path. The map is not emptied between tests, so a path should be dropped by one test only.
  const timer = setTimeout(send, ms);
  res.on('close', () => {
    clearTimeout(timer);
    if (!res.writableFinished) letGo.set(res.req.url ?? '', Date.now());
  });
}

// A fraction of the 12 s, and well above a loopback round trip.
const LIMITS = { connectMs: 500, receiveMs: 500 };

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/missing') return sendJson(res, 404, { statusCode: 404, data: { message: 'Not here' } });
    if (req.url === '/slow') return later(res, 1000, () => sendJson(res, 200, {}));
    if (req.url === '/trickle' || req.url === '/stall') {
      // Headers at once, then the body in pieces: five quick ones, or one and then a long wait.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The trickle sends its first piece at once and five more 150 ms apart, about 750 ms in all,
      // with no gap near the 500 ms limit. The stall leaves a single gap of 1000 ms, twice the
      // limit.
      const pieces = req.url === '/trickle' ? ['{"a":', '1', ',"b"', ':', '2', '}'] : ['{"a":', '1}'];
      const gap = req.url === '/trickle' ? 150 : 1000;
      res.write(pieces[0]);
      // Each piece schedules the one after it, and the last ends the reply.
      const next = (i: number) =>
        later(res, gap, () => (i === pieces.length - 1 ? res.end(pieces[i]) : (res.write(pieces[i]), next(i + 1))));
      return next(1);
    }
    if (req.url?.startsWith('/moved/')) {
      // The prefix is seven characters long, so /moved/303 answers with status 303 and points to
      // /echo.
      const status = Number(req.url.slice(7));
      res.writeHead(status, { Location: '/echo' });
      return void res.end();
    }
    if (req.url?.startsWith('/hop/')) {
      // The number is how many redirects are left: /hop/2 leads to /hop/1, which leads to /echo,
      // so /hop/5 makes exactly five.
      const n = Number(req.url.slice(5));
      res.writeHead(302, { Location: n > 1 ? `/hop/${n - 1}` : '/echo' });
      return void res.end();
    }
    // Any other path, /echo and the login address included, is answered with 200.
    sendJson(res, 200, { statusCode: 200, data: { url: req.url } });
  });
});
afterAll(() => server.close());
// The settings are reset before they are opened on fresh storage, so a token set by one test is
// gone in the next. The list of seen requests is emptied in place, which lets the tests index it
// from their own first request.
beforeEach(async () => {
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  server.seen.length = 0;
});

/**
 * Gives a client with the short limits, together with the array its log lines go into. Each call
 * makes a new pair, so lines from different clients do not mix.
 */
function capture() {
  const lines: string[] = [];
  return { lines, client: createConfiguredClient({ log: (line) => lines.push(line), limits: LIMITS }) };
}

describe('configured client', () => {
  it('fails a 404 with one log line holding the status, the full address and the body', async () => {
    const { lines, client } = capture();
    const service = new ProbeService(server.base, server.base, client);
    const error = await service.get(`${server.base}/missing`).catch((e: unknown) => e);
    expect(isHttpFailure(error)).toBe(true);
    expect(failureMessage(error)).toBe('Not here');
    expect(lines).toEqual([
      `❌🌍❌ Error [404] => ${server.base}/missing | Details: {"statusCode":404,"data":{"message":"Not here"}}`,
    ]);
  });

  it('writes "null" for the status and the body when nothing answers', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server before the port is
    // used leaves an address where the connection is refused.
    const closed = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });
    const { lines, client } = capture();
    const url = `http://127.0.0.1:${closed}/api/banner`;
    const error = await client.get(url).catch((e: unknown) => e);
    expect(isHttpFailure(error)).toBe(true);
    expect(failureMessage(error)).toMatch(/Could not reach the server/);
    expect(lines).toEqual([`❌🌍❌ Error [null] => ${url} | Details: null`]);
  });

  // The same service sends both requests and the token is set between them, so the second header
  // shows that the token is not fixed when the service is built.
  it('sends "Bearer " alone without a token, and the token read at each request', async () => {
    expect(authorisedHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });
    const service = new ProbeService(server.base, server.base, capture().client);
    await service.get(`${server.base}/echo`);
    AppPref.userToken = 'abc.def';
    await service.get(`${server.base}/echo`);
    // HTTP drops the blank that ends a header value, so the server sees "Bearer" alone.
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(['Bearer', 'Bearer abc.def']);
    expect(server.seen[0]?.headers['content-type']).toBe('application/json');
  });

  it('sends a body as JSON without being told to, and no Authorization on login', async () => {
    const service = new ProbeService(server.base, server.base, capture().client);
    await service.post(service.loginEndpoint, { email: 'a@b.co', password: 'x' });
    const [req] = server.seen;
    expect(req?.url).toBe('/api/auth/login');
    // Only the start is matched, so a charset after the media type is accepted.
    expect(req?.headers['content-type']).toMatch(/^application\/json/);
    expect(req?.headers.authorization).toBeUndefined();
    expect(JSON.parse(req?.body ?? '')).toEqual({ email: 'a@b.co', password: 'x' });
  });

  // /hop/5 needs five redirects before /echo answers with 200, and /hop/6 needs one more than the
  // client follows.
  it('follows up to five redirects and fails on the sixth', async () => {
    const { client } = capture();
    await expect(client.get(`${server.base}/hop/5`)).resolves.toMatchObject({ status: 200 });
    await expect(client.get(`${server.base}/hop/6`)).rejects.toThrow();
  });

  // After 302 and 303 the POST is repeated as a GET with an empty body. After 307 and 308 both the
  // method and the body are kept.
  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', '{"n":1}'],
    [308, 'POST', '{"n":1}'],
  ])('repeats a POST moved by %s as a %s', async (status, method, body) => {
    const reply = await capture().client.post(`${server.base}/moved/${status}`, { n: 1 });
    expect(reply.status).toBe(200);
    // The first request seen is the original POST, so the second is the one made after the
    // redirect.
    const [, repeat] = server.seen;
    expect([repeat?.method, repeat?.url, repeat?.body]).toEqual([method, '/echo', body]);
  });

  // The first path sends nothing for 1000 ms. The second sends its headers and one piece at once,
  // then goes silent, so there it is the wait between pieces that runs out.
  it.each([
    ['a reply that does not start in time', '/slow'],
    ['a reply that stalls once started', '/stall'],
  ])('fails %s, after the limit, with one log line, and lets go of the connection', async (_what, path) => {
    const { lines, client } = capture();
    const started = Date.now();
    const error = await client.get(`${server.base}${path}`).catch((e: unknown) => e);
    const failedAt = Date.now();
    expect(isHttpFailure(error)).toBe(true);
    // The 10 ms of slack allows for timers that fire slightly early. With the upper bound, the
    // failure must fall between 490 and 900 ms, before the server's own 1000 ms, so it comes from
    // the client's limit. Both limits are 500 ms, so connectMs serves for either path.
    expect(failedAt - started).toBeGreaterThanOrEqual(LIMITS.connectMs - 10);
    expect(failedAt - started).toBeLessThan(LIMITS.connectMs + 400);
    expect(failureMessage(error)).toMatch(/took too long/);
    expect(lines).toEqual([`❌🌍❌ Error [null] => ${server.base}${path} | Details: null`]);
    // The server sees the connection closed well before it would have answered.
    for (let i = 0; i < 50 && !letGo.has(path); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // If the connection was never dropped there is no time stored, and the comparison fails on
    // undefined.
    expect(letGo.get(path)).toBeLessThan(started + 1000);
  });

  // The whole reply takes about 750 ms against limits of 500 ms, so the receive limit must apply
  // to each silence and not to the total.
  it('lets a reply that keeps arriving take longer than either limit', async () => {
    const started = Date.now();
    const reply = await capture().client.get(`${server.base}/trickle`);
    expect(Date.now() - started).toBeGreaterThan(LIMITS.receiveMs);
    expect(reply.data).toEqual({ a: 1, b: 2 });
  });
});

describe('endpoint table', () => {
  // The two bases differ in host and port, so an address built over the wrong one shows up. The
  // nested picture name keeps its slash and its blank, as uploadUrl does not encode it.
  it('builds every address over the two bases, keeping the live link trailing slash', () => {
    const e = new Endpoints('http://main:1', 'http://wallet:2', capture().client);
    expect({
      login: e.loginEndpoint,
      profile: e.profileEndpoint,
      banner: e.bannerEndpoint,
      live: e.liveUrlEndpoint,
      past: e.pastDrawsEndpoint,
      tickets: e.ticketsEndpoint,
      purchase: e.purchaseTicketEndpoint,
      wallet: e.walletEndpoint,
      recharge: e.rechargeWalletEndpoint,
      validate: e.validateTransactionEndpoint,
      upload: Endpoints.uploadUrl('b1.jpg', 'http://main:1'),
      nested: Endpoints.uploadUrl('2026/spring banner.jpg', 'http://main:1'),
    }).toEqual({
      login: 'http://main:1/api/auth/login',
      profile: 'http://main:1/api/user/profile',
      banner: 'http://main:1/api/banner',
      live: 'http://main:1/api/live-url/',
      past: 'http://main:1/api/past-draws',
      tickets: 'http://main:1/api/tickets',
      purchase: 'http://main:1/api/tickets/purchase',
      wallet: 'http://wallet:2/api/wallet',
      recharge: 'http://wallet:2/api/wallet/recharge-wallet',
      validate: 'http://wallet:2/api/wallet/validate-transaction',
      upload: 'http://main:1/uploads/b1.jpg',
      nested: 'http://main:1/uploads/2026/spring banner.jpg',
    });
  });
});

describe('plain client', () => {
  // Unlike the configured client, this one resolves on a 404, so the caller has to look at
  // statusCode. The body is still text and is parsed here.
  it('hands a failing status back like any other reply', async () => {
    const reply = await plainRequest('GET', `${server.base}/missing`, { Authorization: 'Bearer ' });
    expect(reply.statusCode).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ data: { message: 'Not here' } });
  });
});
