/**
 * @jest-environment ./jest.node-env.js
 */
import { closedPortUrl, gate, startTestServer, type TestServer } from '@/testing/http_server';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';

import { Endpoints } from './api_urls';
import { isHttpFailure } from './http';
import { replyReader } from './json_reader';
import { endSessionOnServer, onSessionEnded, renewSession, resetSessionForTest } from './session';

/**
 * The reader hands the decoded object back as it is, so no record shape matters to these tests.
 */
class Profile extends Endpoints {
  read = () =>
    this.getModel(
      this.profileEndpoint,
      replyReader((json) => json),
    );
}

let server: TestServer;
beforeEach(async () => {
  // The interceptor's default sink looks up console.log at each call, so this spy silences its
  // failure lines.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  server = await startTestServer();
  // The renewal address, client, pending renewal and handler are module state, and would otherwise
  // carry over from one test to the next.
  resetSessionForTest(server.base);
});
afterEach(async () => {
  jest.restoreAllMocks();
  resetSessionForTest();
  await server.close();
});

/**
 * Polls every 10 ms, at most 100 times: after about a second the expectation fails instead of the
 * test hanging.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
};

describe('renewSession', () => {
  it.each([
    ['keeps a new refresh token when the reply carries one', { refresh_token: 'refresh-2' }, 'refresh-2'],
    ['keeps the old one when it does not', {}, 'refresh-1'],
  ])('%s', async (_what, extra, kept) => {
    AppPref.userToken = 'access-1';
    AppPref.refreshToken = 'refresh-1';
    server.route('POST /api/auth/refresh', { body: { statusCode: 200, data: { access_token: 'access-2', ...extra } } });
    await expect(renewSession()).resolves.toBe('renewed');
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual({ refresh_token: 'refresh-1' });
    expect([AppPref.userToken, AppPref.refreshToken]).toEqual(['access-2', kept]);
  });

  // A 4xx ends the session and empties both tokens, but 429 is among the "try later" statuses, so
  // like a 503 it leaves them stored.
  it.each([
    [401, 'refused', ['', '']],
    [400, 'refused', ['', '']],
    [429, 'unreachable', ['access-1', 'refresh-1']],
    [503, 'unreachable', ['access-1', 'refresh-1']],
  ])('reads a %s from the backend as %s', async (status, outcome, tokens) => {
    AppPref.userToken = 'access-1';
    AppPref.refreshToken = 'refresh-1';
    server.route('POST /api/auth/refresh', { status, body: { data: { message: 'no' } } });
    await expect(renewSession()).resolves.toBe(outcome);
    expect([AppPref.userToken, AppPref.refreshToken]).toEqual(tokens);
  });

  it('keeps the session when the backend cannot be reached, and the call fails as it came', async () => {
    const ended = jest.fn();
    AppPref.userToken = 'access-1';
    AppPref.refreshToken = 'refresh-1';
    server.route('GET /api/user/profile', { status: 401, body: { data: { message: 'expired' } } });
    resetSessionForTest(await closedPortUrl());
    // Must follow the reset, which clears the handler. The profile call still reaches the live
    // server and gets its 401; only the renewal goes to the closed port, so the first failure is
    // rethrown.
    onSessionEnded(ended);
    const error = await new Profile(server.base).read().catch((e: unknown) => e);
    expect(isHttpFailure(error)).toBe(true);
    expect([AppPref.userToken, AppPref.refreshToken]).toEqual(['access-1', 'refresh-1']);
    expect(ended).not.toHaveBeenCalled();
  });

  it('lets a sign-out during the renewal win: the tokens stay empty and nothing more ends', async () => {
    const ended = jest.fn();
    onSessionEnded(ended);
    AppPref.userToken = 'access-1';
    AppPref.refreshToken = 'refresh-1';
    const held = gate();
    server.route('POST /api/auth/refresh', {
      body: { data: { access_token: 'access-2', refresh_token: 'refresh-2' } },
      after: held.promise,
    });
    const renewing = renewSession();
    // Waits until the renewal request has arrived, so the tokens are cleared while it is under
    // way. The renewal then finds "" where it had read "refresh-1" and gives up before storing the
    // new pair.
    await until(() => server.seen.length === 1);
    AppPref.userToken = '';
    AppPref.refreshToken = '';
    held.open();
    await expect(renewing).resolves.toBe('abandoned');
    expect([AppPref.userToken, AppPref.refreshToken]).toEqual(['', '']);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('endSessionOnServer', () => {
  it('tells the backend without being waited for, and minds no failure', async () => {
    server.route('POST /api/auth/logout', { status: 500, body: { data: { message: 'down' } } });
    // An undefined result shows that no promise is handed out, so the test has to poll for the
    // request.
    expect(endSessionOnServer('access-1', 'refresh-1')).toBeUndefined();
    await until(() => server.seen.length === 1);
    const [request] = server.seen;
    expect(request?.url).toBe('/api/auth/logout');
    expect(request?.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(request?.body ?? '')).toEqual({ refresh_token: 'refresh-1' });

    resetSessionForTest(await closedPortUrl());
    expect(() => endSessionOnServer('access-1', 'refresh-1')).not.toThrow();
    // A failed connection rejects after the call has returned, which `not.toThrow` cannot see; the
    // pause gives a stray rejection time to surface.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});
