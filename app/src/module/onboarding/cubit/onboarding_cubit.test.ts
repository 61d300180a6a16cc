/**
 * @jest-environment ./jest.node-env.js
 */
import { OnboardingServices } from '@/module/onboarding/services/onboarding_services';
import { closedPortUrl, gate, startTestServer, type TestReply, type TestServer } from '@/testing/http_server';
import { AppPref } from '@/utils/apppref';
import { Shades } from '@/utils/colors';
import { showAlert } from '@/utils/dialogs/alerts';
import { NavigationService } from '@/utils/routes/navigation_service';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { LoginStatus, NO_TOKEN_MESSAGE, OnboardingCubit } from './onboarding_cubit';

/**
 * `visible` follows show and hide, so a test can ask whether the loader is up at a given moment
 * and not only how often it was called.
 */
const mockLoader = { visible: false, show: jest.fn(), hide: jest.fn() };
jest.mock('@/utils/animations/loading_overlay', () => ({ LoadingOverlay: { of: () => mockLoader } }));
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/utils/routes/navigation_service', () => ({ NavigationService: { replaceAll: jest.fn() } }));

const screen: ScreenHandle = { read: () => undefined as never };
let server: TestServer;

beforeEach(async () => {
  // The failure log lines of the HTTP layer would only clutter the output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Forgets the calls of the previous test; the loader's behaviour is then set again below,
  // together with its starting value.
  jest.clearAllMocks();
  mockLoader.visible = false;
  mockLoader.show.mockImplementation(() => (mockLoader.visible = true));
  mockLoader.hide.mockImplementation(() => (mockLoader.visible = false));
  AppPref.resetForTest();
  await AppPref.init({ load: async () => ({}), write: async () => {} });
  // A new server for each test, so `seen` starts empty and no route is carried over.
  server = await startTestServer();
});

afterEach(() => server.close());

/**
 * The default texts pass both input checks, so a test names only what it wants to be different.
 * One base serves as both service addresses.
 */
function signInAt(base: string, email = 'a@bc.de', password = 'password1') {
  const cubit = new OnboardingCubit(new OnboardingServices(base, base));
  cubit.state.emailController.text = email;
  cubit.state.passwordController.text = password;
  return cubit;
}

describe('OnboardingCubit', () => {
  it('sends nothing and flags both fields when both are invalid', async () => {
    // The address has no dot after the @ and the password has 7 units where 8 are needed, so each
    // fails its own check.
    const cubit = signInAt(server.base, 'user@localhost', '1234567');
    cubit.onLoginFn(screen);
    // `onLoginFn` returns without a promise, so a request sent by mistake is given 50 ms to reach
    // the server before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([cubit.state.isValidEmail, cubit.state.isValidPassword]).toEqual([false, false]);
    // The status stays initial because a failed check returns before `signInWith` sets it to
    // loading.
    expect(cubit.state.loginStatus).toBe(LoginStatus.initial);
    expect(server.seen).toHaveLength(0);
    expect(mockLoader.show).not.toHaveBeenCalled();
  });

  it('signs in behind the loader, stores the token and replaces every page by the landing frame', async () => {
    let loaderUpDuringRequest = false;
    server.route('POST /api/auth/login', () => {
      // Read inside the route handler, which runs while the client is still waiting; checking
      // after the await would only find the loader hidden.
      loaderUpDuringRequest = mockLoader.visible;
      return { body: { statusCode: 200, data: { access_token: 'tok-1', refresh_token: 'r-1' }, status: true } };
    });
    // The blanks around and inside the password must reach the server untouched, as the body
    // checked below shows.
    const cubit = signInAt(server.base, 'a@bc.de', '  pass word ');
    await cubit.onboardTheUser(screen);

    expect(server.seen[0]?.body).toBe('{"email":"a@bc.de","password":"  pass word "}');
    // No token is stored yet, so the request must carry no authorization header.
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    expect(server.seen[0]?.headers['content-type']).toMatch(/^application\/json/);
    expect(loaderUpDuringRequest).toBe(true);
    expect(mockLoader.visible).toBe(false);
    expect(cubit.state.loginStatus).toBe(LoginStatus.loaded);
    expect(cubit.state.onboardingData.accessToken).toBe('tok-1');
    expect(AppPref.userToken).toBe('tok-1');
    expect(NavigationService.replaceAll).toHaveBeenCalledWith('/landingScreen');
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The rows cover two ways to fail. A refusal, a lost connection or a reply that does not decode
  // makes the request throw, and the catch block picks the words. A decoded reply whose token is
  // absent or empty throws nothing and ends in NO_TOKEN_MESSAGE. The 401 row also passes through
  // the `refused` callback, which declines it because only a 403 marked as unverified is its
  // concern, so the alert still appears.
  it.each<[string, TestReply | 'no connection', RegExp]>([
    [
      'a refusal',
      { status: 401, body: { data: { message: 'Wrong e-mail or password' } } },
      /^Wrong e-mail or password$/,
    ],
    ['a failure without a body', { status: 502, body: '' }, /error 502/],
    ['no connection', 'no connection', /could not reach the server/i],
    ['a reply that is not JSON', { body: '<html>ok</html>' }, /could not read/i],
    ['a token of the wrong type', { body: { data: { access_token: 17 } } }, /could not read/i],
    ['a success without data', { body: { statusCode: 200, status: true } }, new RegExp(`^${NO_TOKEN_MESSAGE}$`)],
    ['a success without a token', { body: { statusCode: 200, data: { refresh_token: 'r' } } }, /no access token/],
    ['a success with an empty token', { body: { data: { access_token: '' } } }, /no access token/],
  ])('ends %s in error with a clear message and no token stored', async (_what, reply, message) => {
    if (reply !== 'no connection') server.route('POST /api/auth/login', reply);
    // A refused connection needs an address where nobody listens, so that row leaves the running
    // server aside.
    const cubit = signInAt(reply === 'no connection' ? await closedPortUrl() : server.base);
    await cubit.onboardTheUser(screen);

    expect(cubit.state.loginStatus).toBe(LoginStatus.error);
    expect(mockLoader.show).toHaveBeenCalledTimes(1);
    expect(mockLoader.visible).toBe(false);
    // Exactly one alert per failure: the catch block returns after `fail`, so the later check for
    // a missing token cannot raise a second one.
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(screen, {
      kind: 'error',
      title: 'Error',
      titleColor: Shades.red,
      message: expect.stringMatching(message),
      autoCloseMs: 3000,
    });
    expect(AppPref.userToken).toBe('');
    expect(NavigationService.replaceAll).not.toHaveBeenCalled();
    // The texts stay for another try.
    expect(cubit.state.emailController.text).toBe('a@bc.de');
  });

  it('starts no second request while one is under way', async () => {
    // The reply is held until `open` is called, which keeps the status at loading for as long as
    // the test needs.
    const held = gate();
    server.route('POST /api/auth/login', { after: held.promise, body: { data: { access_token: 'tok-2' } } });
    const cubit = signInAt(server.base);
    // This call sets the status to loading before it returns, and that is what the second call
    // below runs into.
    cubit.onLoginFn(screen);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The keyboard's "go" can fire the login action again behind the loader.
    cubit.onLoginFn(screen);
    held.open();
    // Leaves time for the released reply, and for a second request had one been sent.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.seen).toHaveLength(1);
    expect(mockLoader.show).toHaveBeenCalledTimes(1);
    expect(NavigationService.replaceAll).toHaveBeenCalledTimes(1);
  });

  it('clearState gives empty fields, no complaints and the initial status', () => {
    // Both texts fail their checks, so the flags are false beforehand and the reset has something
    // to undo.
    const cubit = signInAt(server.base, 'bad', 'short');
    cubit.onLoginFn(screen);
    const oldEmail = cubit.state.emailController;
    cubit.clearState();
    // The controllers are replaced, not emptied, so whoever still holds the old one no longer
    // edits the form's text.
    expect(cubit.state.emailController).not.toBe(oldEmail);
    expect([cubit.state.emailController.text, cubit.state.passwordController.text]).toEqual(['', '']);
    expect([cubit.state.isValidEmail, cubit.state.isValidPassword, cubit.state.loginStatus]).toEqual([
      true,
      true,
      LoginStatus.initial,
    ]);
  });
});
