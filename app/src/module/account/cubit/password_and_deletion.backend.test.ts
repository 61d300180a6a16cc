/**
 * @jest-environment ./jest.node-env.js
 */
import { AccountServices } from '@/module/account/services/account_services';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { OnboardingServices } from '@/module/onboarding/services/onboarding_services';
import { signInTokens } from '@/testing/sign_in';
import { AppPref } from '@/utils/apppref';
import { NavigationService } from '@/utils/routes/navigation_service';
import { provide, RootRegistry } from '@/utils/state/screen_handle';

import { AccountCubit, AccountForm } from './account_cubit';
import { flush, settled, typeSignUp, sharedAccountBackend } from './account_test_support';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables named this way. `of` reads the object when it is called,
 * by which time it has been assigned.
 */
const mockLoader = { show: jest.fn(), hide: jest.fn() };
jest.mock('@/utils/animations/loading_overlay', () => ({ LoadingOverlay: { of: () => mockLoader } }));
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));
// Page moves are only recorded, so the tests read them as a request's outcome. The shared
// `beforeEach` clears the calls, so no test passes on a move made by an earlier one.
jest.mock('@/utils/routes/navigation_service', () => ({
  NavigationService: { replaceAll: jest.fn(), push: jest.fn(), pop: jest.fn(), showSnackbar: jest.fn() },
}));

/**
 * Called at the top level because it registers the file's hooks. Keep the object whole: taking
 * `backend` out of it here would run the getter before `beforeAll` has set it.
 */
const env = sharedAccountBackend();

/** The account and login holders against one env.backend, and a screen that reads them. */
function holders() {
  const account = new AccountCubit(new AccountServices(env.backend.mainUrl, env.backend.walletUrl));
  const onboarding = new OnboardingCubit(new OnboardingServices(env.backend.mainUrl, env.backend.walletUrl));
  // The registry hands out the very objects the test holds, so what a cubit changes through
  // `screen` shows in `account` and `onboarding`.
  const screen = new RootRegistry([provide(AccountCubit, () => account), provide(OnboardingCubit, () => onboarding)]);
  return { account, onboarding, screen };
}

describe("the account's password and end against the reference backend", () => {
  it('a forgotten password: the mailed code sets a new one, and the login page says so', async () => {
    const { account, onboarding, screen } = holders();
    const user = await env.backend.addUser({ firstName: 'Rami', balance: 0 });
    account.state.forgotEmailController.text = user.email;
    account.requestReset(screen);
    // The operation is not awaited. `flush` gives it a timer turn to start, since `settled`
    // returns at the first status other than `loading`; it then looks every 25 ms, up to 200
    // times, about 5 seconds.
    await flush();
    await settled(account);
    expect(NavigationService.push).toHaveBeenCalledWith('/resetPassword', { email: user.email });

    account.state.resetCodeController.text = await env.outbox.codeFor(user.email);
    account.state.newPasswordController.text = 'a-brand-new-password';
    account.resetPassword(screen, user.email);
    await flush();
    await settled(account);
    expect(NavigationService.replaceAll).toHaveBeenCalledWith('/loginOrHome');
    expect(NavigationService.showSnackbar).toHaveBeenCalled();
    expect(onboarding.state.emailController.text).toBe(user.email);
    await expect(
      signInTokens(env.backend, { email: user.email, password: 'a-brand-new-password' }),
    ).resolves.toBeTruthy();
    // `user` still carries the password it was added with, so this sign-in tries the old one.
    await expect(signInTokens(env.backend, user)).rejects.toThrow();
  });

  it('changes the password: a wrong current one is refused next to its field, other sessions end', async () => {
    const { account, screen } = holders();
    const user = await env.backend.addUser({ firstName: 'Huda', balance: 0 });
    // Two sessions of one user: only `here` goes into `AppPref`, while `elsewhere` stands for
    // another device.
    const elsewhere = await signInTokens(env.backend, user);
    const here = await signInTokens(env.backend, user);
    AppPref.userToken = here.accessToken;
    AppPref.refreshToken = here.refreshToken;

    account.state.currentPasswordController.text = `${user.password}-wrong`;
    account.state.changedPasswordController.text = 'changed-password';
    account.changePassword(screen);
    await flush();
    await settled(account);
    // The key is the request's body field, which is how `request` places a refusal beside its
    // input; the sentence itself is left open.
    expect(account.state.complaintsOf(AccountForm.change).current_password).toEqual(expect.any(String));

    // The new password typed above stays in its controller, so only the current one changes for
    // the second try.
    account.state.currentPasswordController.text = user.password;
    account.changePassword(screen);
    await flush();
    await settled(account);
    expect(account.state.complaintsOf(AccountForm.change)).toEqual({});
    expect(NavigationService.pop).toHaveBeenCalled();

    // Plain `fetch` with a given token leaves the tokens in `AppPref` alone.
    const renew = (refresh: string) =>
      fetch(`${env.backend.mainUrl}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refresh }),
      });
    expect((await renew(elsewhere.refreshToken)).status).toBe(401);
    // The token is read from `AppPref` after the change, not from `here`, so whichever one the app
    // now holds is tested.
    const profile = await fetch(`${env.backend.mainUrl}/api/user/profile`, {
      headers: { Authorization: `Bearer ${AppPref.userToken}` },
    });
    expect(profile.status).toBe(200);
  });

  it('deletes the account only with its password, then signs out; the e-mail joins again', async () => {
    const { account, screen } = holders();
    const user = await env.backend.addUser({ firstName: 'Omar', balance: 55 });
    const tokens = await signInTokens(env.backend, user);
    AppPref.userToken = tokens.accessToken;
    AppPref.refreshToken = tokens.refreshToken;
    const signOut = jest.fn();

    account.state.deletePasswordController.text = `${user.password}-wrong`;
    account.deleteAccount(screen, signOut);
    await flush();
    await settled(account);
    // This form's complaint is under `password`, though its text lives in
    // `deletePasswordController`.
    expect(account.state.complaintsOf(AccountForm.remove).password).toEqual(expect.any(String));
    expect(signOut).not.toHaveBeenCalled();

    account.state.deletePasswordController.text = user.password;
    account.deleteAccount(screen, signOut);
    await flush();
    await settled(account);
    // The count covers both tries: none for the refused one, one for the deletion.
    expect(signOut).toHaveBeenCalledTimes(1);
    await expect(signInTokens(env.backend, user)).rejects.toThrow();

    typeSignUp(account, user.email);
    account.signUp(screen);
    await flush();
    await settled(account);
    // Only the latest push is compared, and `signupId` may be any string because it differs with
    // each sign-up.
    expect(NavigationService.push).toHaveBeenLastCalledWith('/verifyEmail', {
      email: user.email,
      signupId: expect.any(String),
    });
  });
});
