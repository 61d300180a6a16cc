/**
 * @jest-environment ./jest.node-env.js
 */
import { WalletServices } from '@/module/global_screen/service/wallet_services';
import { HomeServices } from '@/module/home/service/home_services';
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { signIn } from '@/testing/sign_in';
import { AppPref } from '@/utils/apppref';

import { HttpClient, isHttpFailure } from '@/backend/http';
import { endSessionOnServer, onSessionEnded, resetSessionForTest } from '@/backend/session';

/**
 * The lifetime in seconds given to the backend for tokens that must run out during a test. The
 * tests then wait TOKEN_SECONDS * 1000 + 1200, which is 6200 ms, so a 5 s token is past its end by
 * over a second. Changing it moves both the lifetime and the wait.
 */
const TOKEN_SECONDS = 5;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The renewal client, with its requests counted. */
function countedRenewals(backend: RunningBackend): { client: HttpClient; posts: jest.SpyInstance } {
  // The spy only counts: post still reaches the backend. It has to be placed on the same instance
  // that is handed to the session module, or renewals would go uncounted.
  const client = new HttpClient();
  const posts = jest.spyOn(client, 'post');
  resetSessionForTest(backend.mainUrl, client);
  return { client, posts };
}

// Each test starts from an empty settings store whose writes go nowhere, so no token is carried
// over from the test before.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init({ load: async () => ({}), write: async () => {} });
});
afterEach(() => {
  jest.restoreAllMocks();
  resetSessionForTest();
});

describe('an expired access token', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // Only the access token runs out within the test. The refresh token lasts an hour, so a
    // renewal can still succeed.
    backend = await startBackend({
      ACCESS_TOKEN_TTL_SECONDS: String(TOKEN_SECONDS),
      REFRESH_TOKEN_TTL_SECONDS: '3600',
    });
  }, 60_000);
  // The backend is still undefined if its start failed, hence the optional call.
  afterAll(() => backend?.stop());

  // The 30 s limit is needed because the wait alone takes 6.2 s, longer than Jest's usual 5 s for
  // a test.
  it('is renewed once for calls that meet it together, and every call succeeds', async () => {
    const { posts } = countedRenewals(backend);
    const ended = jest.fn();
    onSessionEnded(ended);
    await signIn(backend);
    // Kept before the wait so that the token held afterwards can be shown to be a different one.
    const expired = AppPref.userToken;
    await pause(TOKEN_SECONDS * 1000 + 1200);

    const home = new HomeServices(backend.mainUrl, backend.walletUrl);
    // The four calls are started together without waiting for each other, so they set out while
    // the expired token is still the stored one. Promise.all rejects on the first failure, so
    // reaching the next line already means that none of them failed.
    const [profile, banners, tickets, wallet] = await Promise.all([
      home.userInfoService(),
      home.getbannersList(),
      new TicketServices(backend.mainUrl).myTicketApiService(),
      new WalletServices(backend.mainUrl, backend.walletUrl, () => {}).getWallet(),
    ]);
    expect(profile.data?.email).toBe(backend.email);
    expect(banners.data.length).toBeGreaterThan(0);
    expect(tickets.data).toEqual([]);
    expect(wallet.statusCode).toBe(200);

    // Four calls met the expired token but one renewal was posted, so the calls share its result.
    expect(posts).toHaveBeenCalledTimes(1);
    expect(posts.mock.calls[0]?.[0]).toBe(`${backend.mainUrl}/api/auth/refresh`);
    expect(AppPref.userToken).not.toBe(expired);
    // An emptied token would also differ from the expired one, so the comparison above needs this
    // check beside it.
    expect(AppPref.userToken).not.toBe('');
    expect(AppPref.refreshToken).not.toBe('');
    expect(ended).not.toHaveBeenCalled();
  }, 30_000);
});

describe('a session ended by sign-out', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend();
  }, 60_000);
  afterAll(() => backend?.stop());

  it('is ended on the backend too: neither token works afterwards', async () => {
    resetSessionForTest(backend.mainUrl);
    await signIn(backend);
    // Copied before the session is ended, because the raw requests below must present the old
    // tokens whatever the store holds by then.
    const [access, refresh] = [AppPref.userToken, AppPref.refreshToken];
    // Nothing is awaited here, so the backend may still accept the token for a moment. That is why
    // the status is polled below.
    endSessionOnServer(access, refresh);
    // A bare fetch goes round the app's own clients, so no renewal can step in and hide a 401.
    const profileStatus = () =>
      fetch(`${backend.mainUrl}/api/user/profile`, { headers: { Authorization: `Bearer ${access}` } }).then(
        (r) => r.status,
      );
    // Asks up to 50 times, 20 ms apart, and stops at the first 401. If that never comes, the loop
    // runs out after about a second plus the request time, and the next check fails with the real
    // status.
    for (let i = 0; i < 50 && (await profileStatus()) !== 401; i++) await pause(20);
    expect(await profileStatus()).toBe(401);
    const renewed = await fetch(`${backend.mainUrl}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refresh }),
    });
    expect(renewed.status).toBe(401);
  });
});

describe('an expired refresh token', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // Both lifetimes are 5 s, so after the 6.2 s wait the renewal itself is refused.
    backend = await startBackend({
      ACCESS_TOKEN_TTL_SECONDS: String(TOKEN_SECONDS),
      REFRESH_TOKEN_TTL_SECONDS: String(TOKEN_SECONDS),
    });
  }, 60_000);
  afterAll(() => backend?.stop());

  it('ends the session once: both tokens are emptied and the calls fail', async () => {
    const { posts } = countedRenewals(backend);
    const ended = jest.fn();
    onSessionEnded(ended);
    await signIn(backend);
    await pause(TOKEN_SECONDS * 1000 + 1200);

    const home = new HomeServices(backend.mainUrl, backend.walletUrl);
    // Rejections are the expected result here, and allSettled collects the three of them where
    // Promise.all would stop at the first.
    const outcomes = await Promise.allSettled([home.userInfoService(), home.getWalletBalance(), home.getUrl()]);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      // The cast is needed because the check on status does not narrow the type for the compiler.
      expect(isHttpFailure((outcome as PromiseRejectedResult).reason)).toBe(true);
    }
    // The three calls share one failed renewal, and the listener hears of the end once, not once
    // per call.
    expect(posts).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledTimes(1);
    expect([AppPref.userToken, AppPref.refreshToken]).toEqual(['', '']);
  }, 30_000);

  it('is not renewed at all when no refresh token is kept', async () => {
    const { posts } = countedRenewals(backend);
    const ended = jest.fn();
    onSessionEnded(ended);
    // There is no sign-in here: the store began empty, so this access token has no refresh token
    // beside it. The caller gets the original 401, nothing is posted, and the session still ends
    // once.
    AppPref.userToken = 'not-a-token';
    await expect(new HomeServices(backend.mainUrl).userInfoService()).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(posts).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
