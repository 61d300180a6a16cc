import { randomBytes } from 'node:crypto';

import { AccountCubit } from './account_cubit';
import { birthdayAt, todayInAgeZone } from './validators';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { makeOutbox, type Outbox } from '@/testing/outbox';
import { AppPref } from '@/utils/apppref';
import { NavigationService } from '@/utils/routes/navigation_service';

/** Lets the request an operation started without waiting come back. */
export async function settled(cubit: AccountCubit | OnboardingCubit): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const status = cubit instanceof AccountCubit ? cubit.state.requestStatus : cubit.state.loginStatus;
    if (status !== 'loading') return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the request did not come back');
}

export const freshEmail = () => `new.${randomBytes(4).toString('hex')}@lumora.test`;
const two = (n: number) => String(n).padStart(2, '0');

/** Fills the sign-up form for someone of 30. */
export function typeSignUp(account: AccountCubit, email: string, password = 'a-good-password') {
  const s = account.state;
  s.firstNameController.text = 'Lina';
  s.lastNameController.text = 'Saleh';
  s.emailController.text = email;
  s.passwordController.text = password;
  const dob = birthdayAt(todayInAgeZone(), -30);
  s.dobController.text = `${two(dob.day)}/${two(dob.month)}/${dob.year}`;
  account.setAcceptTerms(true);
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The sign-up the code page was last opened for (NavigationService mocked by the test). */
export function openedSignup(): string {
  const calls = jest.mocked(NavigationService.push).mock.calls.filter(([name]) => name === '/verifyEmail');
  const args = calls.at(-1)?.[1] as { signupId?: string } | undefined;
  if (!args?.signupId) throw new Error('the code page was not opened with a sign-up');
  return args.signupId;
}

/**
 * One reference backend for the file, mailing into an outbox folder of its own, and a fresh
 * settings store before each test. Read them inside the tests, once the file's hooks have run.
 */
export function sharedAccountBackend(): { readonly backend: RunningBackend; readonly outbox: Outbox } {
  let backend: RunningBackend | undefined;
  let outbox: Outbox | undefined;
  beforeAll(async () => {
    outbox = makeOutbox();
    backend = await startBackend({ MAIL_OUTBOX_DIR: outbox.dir });
  }, 60_000);
  afterAll(async () => {
    await backend?.stop();
    outbox?.remove();
  });
  beforeEach(async () => {
    jest.clearAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    AppPref.resetForTest();
    await AppPref.init({ load: async () => ({}), write: async () => {} });
  });
  return {
    get backend() {
      return backend!;
    },
    get outbox() {
      return outbox!;
    },
  };
}
