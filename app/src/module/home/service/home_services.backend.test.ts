/**
 * @jest-environment ./jest.node-env.js
 */
import { Endpoints } from '@/backend/api_urls';
import { isHttpFailure } from '@/backend/http';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { signIn } from '@/testing/sign_in';
import { AppPref } from '@/utils/apppref';

import { HomeServices } from './home_services';

let backend: RunningBackend;
let services: HomeServices;

// One backend serves the whole suite, and starting it may take longer than Jest's default limit,
// hence the 60 seconds.
beforeAll(async () => {
  backend = await startBackend();
  services = new HomeServices(backend.mainUrl, backend.walletUrl);
}, 60_000);

// The `?.` keeps a failed start from causing a second error here.
afterAll(() => backend?.stop());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  // Storage that loads nothing and drops its writes, so no test inherits preferences from another.
  await AppPref.init({ load: async () => ({}), write: async () => {} });
});

describe('home calls against the reference backend', () => {
  it("read the demo user's profile, banners, live link and wallet through the models", async () => {
    // Must come before the calls, which need the user's token.
    await signIn(backend);
    const [profile, banners, live, wallet] = await Promise.all([
      services.userInfoService(),
      services.getbannersList(),
      services.getUrl(),
      services.getWalletBalance(),
    ]);

    expect(profile.data?.email).toBe(backend.email);
    expect(profile.data?.firstName).toEqual(expect.any(String));

    // Without this check an empty list would skip the loop and the test would pass with no picture
    // fetched.
    expect(banners.data.length).toBeGreaterThan(0);
    for (const banner of banners.data) {
      expect(banner.image).toEqual(expect.any(String));
      // Each picture is served where the home carousel looks for it.
      const picture = await fetch(Endpoints.uploadUrl(banner.image, backend.mainUrl));
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\//);
      // Reads the body to its end so the connection isn't left open with unread data.
      await picture.arrayBuffer();
    }

    expect(live.data?.liveUrl).toMatch(/^https?:\/\//);
    // The balance is a string of digits, not a number.
    expect(wallet.data?.balance).toMatch(/^\d+$/);
  });

  it('fail at the HTTP layer without a token', async () => {
    AppPref.userToken = '';
    // `catch` turns the rejection into a value to inspect; a call that wrongly succeeded would
    // yield a model and fail the check below.
    const failure = await services.getWalletBalance().catch((error: unknown) => error);
    expect(isHttpFailure(failure)).toBe(true);
    const refusal = await services.userInfoService().catch((error: unknown) => error);
    // If the error is no HTTP failure the expression is `false`, which can't equal 401, so one
    // line checks both the kind and the status.
    expect(isHttpFailure(refusal) && refusal.response?.status).toBe(401);
  });
});
