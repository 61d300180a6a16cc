/**
 * @jest-environment ./jest.node-env.js
 */
import { OnboardingServices } from '@/module/onboarding/services/onboarding_services';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { AppPref } from '@/utils/apppref';
import { showAlert } from '@/utils/dialogs/alerts';
import { NavigationService } from '@/utils/routes/navigation_service';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { LoginStatus, OnboardingCubit } from './onboarding_cubit';

/**
 * The `mock` prefix lets the hoisted jest.mock factory below refer to this constant; it is read
 * only when `of` is called, by which time it exists.
 */
const mockLoader = { show: jest.fn(), hide: jest.fn() };
jest.mock('@/utils/animations/loading_overlay', () => ({ LoadingOverlay: { of: () => mockLoader } }));
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/utils/routes/navigation_service', () => ({ NavigationService: { replaceAll: jest.fn() } }));

/**
 * With the loader and the alert both mocked nothing reads from this handle, so it only has to be
 * recognisable as an argument.
 */
const screen: ScreenHandle = { read: () => undefined as never };
let backend: RunningBackend;

// Starting a real backend can outlast Jest's default limit for a hook, hence the longer one given
// here.
beforeAll(async () => {
  backend = await startBackend();
}, 60_000);

// The optional call covers a failed start, where `backend` was never assigned and a second error
// would hide the first.
afterAll(() => backend?.stop());

beforeEach(async () => {
  // Resets the call counts, which the tests below compare with exact numbers.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  // The store loads empty and drops its writes, so each test starts without a token and leaves
  // nothing behind.
  await AppPref.init({ load: async () => ({}), write: async () => {} });
});

/**
 * Writes into the text controllers the state already holds, as typing would. The tests then call
 * `onboardTheUser` directly, which skips the input checks of `onLoginFn`.
 */
function cubitSigningIn(email: string, password: string): OnboardingCubit {
  const cubit = new OnboardingCubit(new OnboardingServices(backend.mainUrl, backend.walletUrl));
  cubit.state.emailController.text = email;
  cubit.state.passwordController.text = password;
  return cubit;
}

describe('sign-in against the reference backend', () => {
  it('signs in with the right password: token stored, landing frame opened', async () => {
    const cubit = cubitSigningIn(backend.email, backend.password);
    await cubit.onboardTheUser(screen);

    expect(cubit.state.loginStatus).toBe(LoginStatus.loaded);
    // Checked separately, because the comparison on the next line would also hold for two empty
    // strings.
    expect(AppPref.userToken).not.toBe('');
    expect(AppPref.userToken).toBe(cubit.state.onboardingData.accessToken);
    expect(NavigationService.replaceAll).toHaveBeenCalledWith('/landingScreen');
    expect(mockLoader.hide).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();

    // The stored token is one the backend accepts.
    const profile = await fetch(`${backend.mainUrl}/api/user/profile`, {
      headers: { Authorization: `Bearer ${AppPref.userToken}` },
    });
    expect(profile.status).toBe(200);
  });

  it("is refused with a wrong password and shows the backend's own words", async () => {
    const cubit = cubitSigningIn(backend.email, `${backend.password}-wrong`);
    await cubit.onboardTheUser(screen);

    // Sends the same wrong login without the app, so the expected sentence comes from the running
    // backend and not from a copy in this test.
    const direct = await fetch(`${backend.mainUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: backend.email, password: `${backend.password}-wrong` }),
    });
    expect(direct.status).toBe(401);
    const backendWords: unknown = ((await direct.json()) as { data?: { message?: unknown } }).data?.message;
    // Makes sure there is a sentence to compare; without it, a missing message could be matched
    // against another missing one.
    expect(typeof backendWords).toBe('string');

    expect(cubit.state.loginStatus).toBe(LoginStatus.error);
    expect(showAlert).toHaveBeenCalledWith(screen, expect.objectContaining({ kind: 'error', message: backendWords }));
    expect(mockLoader.hide).toHaveBeenCalledTimes(1);
    expect(AppPref.userToken).toBe('');
    expect(NavigationService.replaceAll).not.toHaveBeenCalled();
  });
});
