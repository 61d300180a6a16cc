/**
 * @jest-environment ./jest.node-env.js
 */
import { AccountServices } from '@/module/account/services/account_services';
import { refusalOf } from '@/module/account/model/refusal';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { OnboardingServices } from '@/module/onboarding/services/onboarding_services';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { makeOutbox, type Outbox } from '@/testing/outbox';
import { AppPref } from '@/utils/apppref';
import { formatIsoDay } from '@/utils/date_display';
import { showAlert } from '@/utils/dialogs/alerts';
import { NavigationService } from '@/utils/routes/navigation_service';
import { provide, RootRegistry } from '@/utils/state/screen_handle';

import { AccountCubit, AccountForm, DEFAULT_RESEND_SECONDS } from './account_cubit';
import {
  flush,
  freshEmail as fresh,
  openedSignup,
  settled,
  typeSignUp,
  sharedAccountBackend,
} from './account_test_support';
import { birthdayAt, todayInAgeZone } from './validators';

/**
 * Jest lifts the mock calls below above the imports and lets their factories name outer variables
 * only when these start with `mock`. It is read inside `of`, so it is set by the time a cubit asks
 * for the overlay.
 */
const mockLoader = { show: jest.fn(), hide: jest.fn() };
jest.mock('@/utils/animations/loading_overlay', () => ({ LoadingOverlay: { of: () => mockLoader } }));
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));
// No page opens in these tests; where the app would go is read from the recorded calls.
jest.mock('@/utils/routes/navigation_service', () => ({
  NavigationService: { replaceAll: jest.fn(), push: jest.fn(), pop: jest.fn(), showSnackbar: jest.fn() },
}));

const env = sharedAccountBackend();

/** The account and login holders against one env.backend, and a screen that reads them. */
function holders() {
  const account = new AccountCubit(new AccountServices(env.backend.mainUrl, env.backend.walletUrl));
  const onboarding = new OnboardingCubit(new OnboardingServices(env.backend.mainUrl, env.backend.walletUrl));
  // AccountCubit.verify finds the login holder through `screen.read`, so both must be in one
  // registry, and the test must keep the same instances to watch them.
  const screen = new RootRegistry([provide(AccountCubit, () => account), provide(OnboardingCubit, () => onboarding)]);
  return { account, onboarding, screen };
}

/**
 * Bare services reach the backend without the form checks, which would stop an under-age date
 * before any request.
 */
const services = () => new AccountServices(env.backend.mainUrl, env.backend.walletUrl);

describe('joining against the reference backend', () => {
  it('offers sign-up, and joins: the mailed code signs in as the login does', async () => {
    const { account, onboarding, screen } = holders();
    await account.loadOptions();
    expect(account.state.signupOffered).toBe(true);

    const email = fresh();
    typeSignUp(account, email);
    // Taken before the request, so a pause counted from the reply must end later than this.
    const before = Date.now();
    // signUp returns nothing and works in the background, hence the flush and the wait before
    // anything is read.
    account.signUp(screen);
    await flush();
    await settled(account);
    expect(NavigationService.push).toHaveBeenCalledWith('/verifyEmail', { email, signupId: expect.any(String) });
    const pause = account.pauseUntil(AccountForm.verify, email)!;
    expect(pause).toBeGreaterThan(before);

    account.state.codeController.text = await env.outbox.codeFor(email);
    account.verify(screen, email, openedSignup());
    await flush();
    // Waits on the login holder, not the account one, because verify sends its request through
    // signInWith there.
    await settled(onboarding);
    expect(showAlert).not.toHaveBeenCalled();
    expect(NavigationService.replaceAll).toHaveBeenCalledWith('/landingScreen');
    expect(AppPref.userToken).not.toBe('');
    expect(AppPref.refreshToken).not.toBe('');
    // The forms are emptied once signed in: no password lingers.
    expect(account.state.passwordController.text).toBe('');

    // The main backend issued the token and the wallet backend is asked with it, so this shows
    // that one sign-in serves both.
    const wallet = await fetch(`${env.backend.walletUrl}/api/wallet`, {
      headers: { Authorization: `Bearer ${AppPref.userToken}` },
    });
    // The balance comes as text, so a new account holds '0' and not 0.
    expect(((await wallet.json()) as { data: { balance: string } }).data.balance).toBe('0');
  });

  it("puts the backend's refusal of a wrong code next to the code field", async () => {
    const { account, onboarding, screen } = holders();
    const email = fresh();
    typeSignUp(account, email);
    account.signUp(screen);
    await flush();
    await settled(account);
    const code = await env.outbox.codeFor(email);
    // Always differs from the mailed code: 000000 normally, or 111111 when the mail itself held
    // 000000.
    account.state.codeController.text = code === '000000' ? '111111' : '000000';
    account.verify(screen, email, openedSignup());
    await flush();
    await settled(onboarding);
    // The refusal comes back through verify's `refused` callback, which files it under the form's
    // code field; that is why no alert is expected.
    expect(account.state.complaintsOf(AccountForm.verify).code).toEqual(expect.any(String));
    expect(showAlert).not.toHaveBeenCalled();
    expect(AppPref.userToken).toBe('');
  });

  it('an unconfirmed account: the sign-in opens the code page for that e-mail, whose code then signs in', async () => {
    const { account, onboarding, screen } = holders();
    const email = fresh();
    typeSignUp(account, email, 'unconfirmed-password');
    account.signUp(screen);
    await flush();
    await settled(account);

    onboarding.state.emailController.text = email;
    // The same password as at sign-up, so the unconfirmed e-mail is the only thing in the way.
    onboarding.state.passwordController.text = 'unconfirmed-password';
    // Read before the sign-in, which opens the code page again with another id.
    const signedUp = openedSignup();
    await onboarding.onboardTheUser(screen);
    // Checks the last call, since the sign-up already pushed the same route and would satisfy a
    // looser match.
    expect(NavigationService.push).toHaveBeenLastCalledWith('/verifyEmail', { email, signupId: expect.any(String) });
    // The sign-in hands its code page a sign-up of its own.
    const signedIn = openedSignup();
    expect(signedIn).not.toBe(signedUp);
    expect(NavigationService.showSnackbar).toHaveBeenCalledWith(
      'Check your e-mail',
      expect.stringContaining('Confirm your e-mail first'),
      undefined,
      expect.any(Number),
    );
    expect(showAlert).not.toHaveBeenCalled();
    expect(AppPref.userToken).toBe('');

    account.state.codeController.text = await env.outbox.codeFor(email);
    // Confirms with the id the sign-in handed over, not the one from the sign-up.
    account.verify(screen, email, signedIn);
    await flush();
    await settled(onboarding);
    expect(NavigationService.replaceAll).toHaveBeenCalledWith('/landingScreen');
  });
});

describe('the refusals the app reads', () => {
  // The number is how many days the person is short of 18: 1 must be refused on `dob`, 0 must be
  // taken.
  it.each([
    ['the day before the 18th birthday', 1, 'dob'],
    ['the 18th birthday', 0, undefined],
  ])('a sign-up on %s: refused on the date of birth, or taken', async (_when, daysShort, field) => {
    const eighteenth = birthdayAt(todayInAgeZone(), -18);
    // Date.UTC counts months from 0, hence the -1, and rolls over month ends: 31 March plus 1 day
    // becomes 1 April. A birth one day later means the 18th birthday is tomorrow.
    const dob = new Date(Date.UTC(eighteenth.year, eighteenth.month - 1, eighteenth.day + daysShort));
    const person = {
      firstName: 'Sami',
      lastName: 'Aziz',
      email: fresh(),
      password: 'a-good-password',
      dob: formatIsoDay({ year: dob.getUTCFullYear(), month: dob.getUTCMonth() + 1, day: dob.getUTCDate() }),
    };
    // An accepted sign-up becomes undefined and a refusal is turned into its field and message, so
    // both outcomes can be compared below.
    const outcome = await services()
      .register(person)
      .then(() => undefined, refusalOf);
    expect(outcome?.field).toBe(field);
    if (field) expect(outcome?.message).toEqual(expect.any(String));
  });

  it('asked again too soon, "Send the code again" waits as long as the backend says', async () => {
    const { account, screen } = holders();
    const email = fresh();
    typeSignUp(account, email);
    account.signUp(screen);
    await flush();
    await settled(account);
    // The page's own pause is skipped, as after a reload with the pause forgotten.
    const signupId = openedSignup();
    account.clearState();
    const before = Date.now();
    // With the pauses cleared, sendAgain finds none and asks the backend. A 429 reply then makes
    // it record a new pause, taken from the reply when that gives a time.
    account.resendCode(screen, email, signupId);
    await flush();
    await settled(account);
    // The backend's own words, which say how long to wait.
    expect(showAlert).toHaveBeenCalledWith(screen, expect.objectContaining({ message: expect.stringMatching(/\d/) }));
    const until = account.pauseUntil(AccountForm.verify, email)!;
    expect(until).toBeGreaterThan(before);
    // At most 60 seconds from now, with one second of slack: 61,000 ms.
    expect(until).toBeLessThanOrEqual(Date.now() + DEFAULT_RESEND_SECONDS * 1000 + 1000);
  });
});

describe('with a short pause between codes', () => {
  let quick: RunningBackend;
  let quickOutbox: Outbox;
  beforeAll(async () => {
    quickOutbox = makeOutbox();
    // A backend of its own with a 3-second pause keeps the real wait short. The 60-second limit
    // replaces Jest's default of 5 seconds for a hook.
    quick = await startBackend({ MAIL_OUTBOX_DIR: quickOutbox.dir, CODE_RESEND_SECONDS: '3' });
  }, 60_000);
  afterAll(async () => {
    // afterAll runs even when beforeAll failed, so either value may still be undefined.
    await quick?.stop();
    quickOutbox?.remove();
  });

  it('"Send the code again" after the pause mails a new code, and that one signs in', async () => {
    // Built by hand because holders() is tied to the shared backend.
    const account = new AccountCubit(new AccountServices(quick.mainUrl, quick.walletUrl));
    const onboarding = new OnboardingCubit(new OnboardingServices(quick.mainUrl, quick.walletUrl));
    const screen = new RootRegistry([provide(AccountCubit, () => account), provide(OnboardingCubit, () => onboarding)]);
    const email = fresh();
    typeSignUp(account, email);
    account.signUp(screen);
    await flush();
    await settled(account);
    const signupId = openedSignup();
    // Within the pause the button does nothing.
    const paused = account.pauseUntil(AccountForm.verify, email)!;
    expect(paused).toBeGreaterThan(Date.now());
    account.resendCode(screen, email, signupId);
    // Read at once, without a flush: sendAgain returns before it starts a request while the pause
    // lasts.
    expect(account.state.requestStatus).not.toBe('loading');
    const first = await quickOutbox.codeFor(email);

    // Waits out what is left of the pause, or nothing if fetching the mail outlasted it. The extra
    // 50 ms puts the clock clearly past the end: with 2,000 ms left it waits 2,050.
    await new Promise((resolve) => setTimeout(resolve, Math.max(paused - Date.now(), 0) + 50));
    // Marks the moment of the second request, both for the renewed pause and for skipping the
    // first mail in the outbox.
    const asked = Date.now();
    account.resendCode(screen, email, signupId);
    await flush();
    await settled(account);
    expect(showAlert).not.toHaveBeenCalled();
    expect(NavigationService.showSnackbar).toHaveBeenCalled();
    expect(account.pauseUntil(AccountForm.verify, email)).toBeGreaterThan(asked);
    // The mail leaves after the reply.
    const second = await quickOutbox.codeFor(email, { since: asked });
    expect(second).not.toBe(first);
    account.state.codeController.text = second;
    // The id is still that of the first sign-up; a new code does not change it.
    account.verify(screen, email, signupId);
    await flush();
    await settled(onboarding);
    expect(NavigationService.replaceAll).toHaveBeenCalledWith('/landingScreen');
  });
});

describe('with sign-up turned off', () => {
  let closed: RunningBackend;
  beforeAll(async () => {
    closed = await startBackend({ SIGNUP: 'off' });
  }, 60_000);
  afterAll(() => closed?.stop());

  it('hides "Create account", and a sign-up is refused in plain words', async () => {
    const account = new AccountCubit(new AccountServices(closed.mainUrl, closed.walletUrl));
    await account.loadOptions();
    expect(account.state.signupOffered).toBe(false);
    // The login holder is left out, as only confirming a code or resetting a password reads it.
    const screen = new RootRegistry([provide(AccountCubit, () => account)]);
    typeSignUp(account, fresh());
    // Called directly although the button would be hidden, to show that the backend refuses by
    // itself.
    account.signUp(screen);
    await flush();
    await settled(account);
    expect(showAlert).toHaveBeenCalledWith(screen, expect.objectContaining({ kind: 'error' }));
    // signUp opens the code page only after the register call succeeds, so a refusal must leave
    // the page unopened.
    expect(NavigationService.push).not.toHaveBeenCalled();
  });
});
