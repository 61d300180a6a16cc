/*
 * Renders the login screen with real cubits and checks what a user sees: the links, the complaints
 * under the fields, the outline colours and the masked password. The sign-up option is the one
 * reply that is stubbed. Each test renders its own screen, types or presses, and then reads the
 * tree, so the rules of the cubit and their display are tested together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AccountCubit } from '@/module/account/cubit/account_cubit';
import { AuthOptions, AuthOptionsModel } from '@/module/account/model/account_models';
import { AccountServices } from '@/module/account/services/account_services';
import { LoginStatus, OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { OnboardingServices } from '@/module/onboarding/services/onboarding_services';
import { AppColors, Shades } from '@/utils/colors';
import { MaterialIcons } from '@/utils/icons';
import { provide, RootRegistry, ScreenHandleContext } from '@/utils/state/screen_handle';

import { LoginScreen } from './login_screen';

const EMAIL_COMPLAINT = 'Please enter a valid email';
const PASSWORD_COMPLAINT = 'Password must be greater than 7 letters';

/**
 * Gives back the cubit and the spy, so a test can check that a rejected attempt neither called the
 * service nor moved the status.
 */
async function renderLogin({ signup = true }: { signup?: boolean } = {}) {
  // Nothing here reaches the network: every attempt fails the checks before a request.
  const services = new OnboardingServices('http://127.0.0.1:9', 'http://127.0.0.1:9');
  const accountServices = new AccountServices('http://127.0.0.1:9', 'http://127.0.0.1:9');
  // `signup` becomes the backend's answer on whether new accounts are taken, which decides if the
  // link to create one is shown.
  jest.spyOn(accountServices, 'options').mockResolvedValue(new AuthOptionsModel({ data: new AuthOptions(signup) }));
  // Only watches: the spy has no replacement, so a call would go through to the real service.
  const userOnboarding = jest.spyOn(services, 'userOnboarding');
  const cubit = new OnboardingCubit(services);
  render(
    <ScreenHandleContext.Provider
      value={
        new RootRegistry([
          provide(OnboardingCubit, () => cubit),
          provide(AccountCubit, () => new AccountCubit(accountServices)),
        ])
      }
    >
      <LoginScreen />
    </ScreenHandleContext.Provider>,
  );
  // Lets the icon font settle inside act.
  await act(async () => {});
  return { cubit, userOnboarding };
}

/**
 * Finds the colour of the outline that goes with an input, which turns red while there is a
 * complaint.
 */
const borderOf = (testID: string) => {
  // The outline is drawn by the box around the input.
  const box = screen.getByTestId(testID).parent?.parent;
  // A style may be one object or nested arrays of them. Flattening and then merging from left to
  // right lets the later entry win, as React Native does.
  const style = [box?.props.style].flat(3).reduce((all, s) => ({ ...all, ...s }), {});
  return style.borderColor as string;
};

/**
 * This lookup throws unless exactly one such icon is rendered, so a second icon on the screen
 * would break it.
 */
const eyeIcon = () => screen.UNSAFE_getByType(MaterialIcons).props.name as string;

describe('LoginScreen', () => {
  it.each([true, false])('offers "Create account" only while the backend takes new accounts (%p)', async (signup) => {
    await renderLogin({ signup });
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeTruthy();
    // Compares presence with the flag, so one line covers both the shown and the hidden case.
    expect(screen.queryByRole('button', { name: 'Create account' }) !== null).toBe(signup);
  });

  it('starts with empty fields, no complaints and the password masked', async () => {
    await renderLogin();
    expect(screen.getByTestId('login-email').props.value).toBe('');
    expect(screen.queryByText(EMAIL_COMPLAINT)).toBeNull();
    expect(screen.queryByText(PASSWORD_COMPLAINT)).toBeNull();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(eyeIcon()).toBe('visibility-off');
  });

  it('complains about both empty fields, then drops each complaint as its text becomes valid', async () => {
    await renderLogin();
    // Both fields are still empty, so this press fails both checks at once and no request starts.
    fireEvent.press(screen.getByText('Login'));
    expect(screen.getByText(EMAIL_COMPLAINT)).toBeTruthy();
    expect(screen.getByText(PASSWORD_COMPLAINT)).toBeTruthy();
    expect(borderOf('login-email')).toBe(Shades.red);
    expect(borderOf('login-password')).toBe(Shades.red);

    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b');
    expect(screen.getByText(EMAIL_COMPLAINT)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.co');
    expect(screen.queryByText(EMAIL_COMPLAINT)).toBeNull();
    expect(borderOf('login-email')).toBe(AppColors.grey);
    // Each complaint has its own flag, so correcting the address leaves the one about the password
    // standing.
    expect(screen.getByText(PASSWORD_COMPLAINT)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('login-password'), '1234567');
    expect(screen.getByText(PASSWORD_COMPLAINT)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-password'), '12345678');
    expect(screen.queryByText(PASSWORD_COMPLAINT)).toBeNull();
  });

  // A field under complaint is checked at each change, while one that passed is left alone until
  // the button is pressed again.
  it('sends nothing while an input is invalid, and checks a valid field again only at the next attempt', async () => {
    const { cubit, userOnboarding } = await renderLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.co');
    fireEvent.press(screen.getByText('Login'));
    expect(screen.queryByText(EMAIL_COMPLAINT)).toBeNull();
    expect(screen.getByText(PASSWORD_COMPLAINT)).toBeTruthy();

    // The blank makes the address invalid, but the field passed the last attempt, so no complaint
    // appears while typing.
    fireEvent.changeText(screen.getByTestId('login-email'), 'a b@c.co');
    expect(screen.queryByText(EMAIL_COMPLAINT)).toBeNull();
    fireEvent.press(screen.getByText('Login'));
    expect(screen.getByText(EMAIL_COMPLAINT)).toBeTruthy();
    expect(userOnboarding).not.toHaveBeenCalled();
    // Both attempts stopped at the input checks, before anything could set the status to loading.
    expect(cubit.state.loginStatus).toBe(LoginStatus.initial);
  });

  it('shows and hides the password with the eye button', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret-words');
    // The button is found by its label, which names what a press will do and so changes with each
    // press.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(eyeIcon()).toBe('visibility');
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(eyeIcon()).toBe('visibility-off');
    // Switching the mask must not lose what was typed.
    expect(screen.getByTestId('login-password').props.value).toBe('secret-words');
  });
});
