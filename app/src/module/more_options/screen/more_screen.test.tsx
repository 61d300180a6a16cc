/**
 * @jest-environment ./jest.node-env.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AccountCubit } from '@/module/account/cubit/account_cubit';
import { AccountServices } from '@/module/account/services/account_services';
import { DrawsCubit, DrawsState } from '@/module/draws/cubit/draws_cubit';
import { DrawServices } from '@/module/draws/service/draw_services';
import { BottomNavCubit, BottomNavState } from '@/module/global_screen/cubit/bottom_nav_cubit';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { HomeState } from '@/module/home/cubit/home_state';
import { HomeServices } from '@/module/home/service/home_services';
import { TicketCubit, TicketState } from '@/module/my_tickets/cubit/ticket_cubit';
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { OnboardingCubit, OnboardingState } from '@/module/onboarding/cubit/onboarding_cubit';
import { OnboardingServices } from '@/module/onboarding/services/onboarding_services';
import { ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import { PlayServices } from '@/module/responsible_play/services/play_services';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { signIn, startTopUp } from '@/testing/sign_in';
import { AppPref } from '@/utils/apppref';
import { openDialogs } from '@/utils/dialogs/dialog_host';
import { DialogHostView } from '@/utils/dialogs/dialog_host_view';
import { NavigationService } from '@/utils/routes/navigation_service';
import { resetControllersForTest } from '@/utils/state/controllers';
import { provide, RootRegistry, ScreenHandleContext } from '@/utils/state/screen_handle';

import { MoreScreen } from './more_screen';

let backend: RunningBackend;

// The backend is shared by both tests, so each one signs in anew; the longer limit covers its
// start.
beforeAll(async () => {
  backend = await startBackend();
}, 60_000);
afterAll(() => backend?.stop());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init({ load: async () => ({}), write: async () => {} });
  // Controllers live outside the component tree, so without this reset they would carry over from
  // one test to the next.
  resetControllersForTest();
});
afterEach(() => {
  jest.restoreAllMocks();
  // The list of open dialogs is shared module state. A sheet left behind by a failed test would
  // spoil the length checks of the next one; `act` is there because a mounted dialog host may
  // redraw.
  act(() => (openDialogs.value = []));
});

/** Every holder signed in and loaded, as after a while in the app. */
async function signedInHolders() {
  const onboarding = new OnboardingCubit(new OnboardingServices(backend.mainUrl, backend.walletUrl));
  // The token has to be in place before the loads below, which are made as this user.
  await signIn(backend);
  // Fills in the login form as a real sign-in would leave it, so that the sign-out has something
  // to clear.
  onboarding.state.emailController.text = backend.email;
  onboarding.state.passwordController.text = backend.password;
  const home = new HomeCubit(new HomeServices(backend.mainUrl, backend.walletUrl));
  const draws = new DrawsCubit(new DrawServices(backend.mainUrl));
  const tickets = new TicketCubit(new TicketServices(backend.mainUrl));
  const nav = new BottomNavCubit();
  // Moves these holders away from their initial state; otherwise a comparison with `initial()`
  // after sign-out would prove nothing.
  await Promise.all([home.getUserModel(), home.getWalletBalance(), draws.getPastDraws(), tickets.getMyTickets()]);
  nav.changeiconIndex(3);
  const holders = { nav, home, draws, tickets, onboarding };
  // The first five providers hand out the very instances returned to the test, so it can watch
  // what the screen does to them. The account and responsible play cubits are only supplied to the
  // tree and aren't returned.
  const registry = new RootRegistry([
    provide(HomeCubit, () => home),
    provide(OnboardingCubit, () => onboarding),
    provide(BottomNavCubit, () => nav),
    provide(DrawsCubit, () => draws),
    provide(TicketCubit, () => tickets),
    provide(AccountCubit, () => new AccountCubit(new AccountServices(backend.mainUrl, backend.walletUrl))),
    provide(ResponsiblePlayCubit, () => new ResponsiblePlayCubit(new PlayServices(backend.mainUrl))),
  ]);
  render(
    <ScreenHandleContext.Provider value={registry}>
      <MoreScreen />
      <DialogHostView />
    </ScreenHandleContext.Provider>,
  );
  // An empty async `act` lets effects and promises started by the first render settle before the
  // test goes on.
  await act(async () => {});
  return holders;
}

/**
 * The fixed order of the holders lets two snapshots be compared index by index. The array keeps
 * references to the state objects, not copies.
 */
const states = (h: Awaited<ReturnType<typeof signedInHolders>>) =>
  [h.nav, h.home, h.draws, h.tickets, h.onboarding].map((holder) => holder.state);

describe('MoreScreen sign-out', () => {
  it('shows the name, and "No" closes the question and changes nothing', async () => {
    const holders = await signedInHolders();
    // Replaced by an empty function, so no navigator is needed and calls can be counted.
    const replaceAll = jest.spyOn(NavigationService, 'replaceAll').mockImplementation(() => {});
    // Exactly two words with one space between them, so a missing first or last name would fail.
    expect(screen.getByTestId('more-name').props.children).toMatch(/^\S+ \S+$/);
    const before = states(holders);
    const token = AppPref.userToken;

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    // Closing the sheet by "No" may take a moment, so this waits for the list to empty.
    await waitFor(() => expect(openDialogs.value).toHaveLength(0));

    expect(states(holders)).toEqual(before);
    // `toBe` asks for the same object as before, so even a holder that was reset to equal content
    // would be caught.
    states(holders).forEach((state, i) => expect(state).toBe(before[i]));
    expect(AppPref.userToken).toBe(token);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('"Yes" empties both tokens and the stored top-up, leaves only the login route and resets all five holders', async () => {
    const holders = await signedInHolders();
    const replaceAll = jest.spyOn(NavigationService, 'replaceAll').mockImplementation(() => {});
    // A top-up left unpaid: its transaction and client secret are this user's.
    const topUp = await startTopUp(backend, AppPref.userToken);
    AppPref.transactionId = topUp.transactionId;
    AppPref.clientUrl = topUp.clientSecret;
    // Together with the next line, shows that there is loaded data and a selected tab to reset; if
    // both were already initial, the checks after "Yes" would pass without any reset.
    expect(holders.draws.state.pastDrawList.length).toBeGreaterThan(0);
    expect(holders.nav.state.iconIndex).toBe(3);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    act(() => fireEvent.press(screen.getByText('Yes')));

    // Read straight after the press with no waiting, so the clearing must happen synchronously,
    // before "Yes" returns.
    expect([AppPref.userToken, AppPref.refreshToken, AppPref.transactionId, AppPref.clientUrl]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // Exactly one call, so the sign-out must not navigate twice.
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledWith('/loginOrHome');
    // Unlike after "No", there is no `waitFor`: the sheet must be gone by the time the press has
    // been handled.
    expect(openDialogs.value).toHaveLength(0);
    // Fresh records hold fresh empty models, so they are compared by content.
    expect(holders.nav.state).toEqual(BottomNavState.initial());
    expect(holders.home.state).toEqual(HomeState.initial());
    expect(holders.draws.state).toEqual(DrawsState.initial());
    expect(holders.tickets.state).toEqual(TicketState.initial());
    // The login state holds text controllers, so it is checked field by field, with the
    // controllers compared by their text.
    const login = holders.onboarding.state;
    expect(login.loginStatus).toBe(OnboardingState.initial().loginStatus);
    expect([login.emailController.text, login.passwordController.text]).toEqual(['', '']);
    // Both flags are expected to be true although the fields are now empty, so clearing the form
    // must not mark it as invalid.
    expect([login.isValidEmail, login.isValidPassword]).toEqual([true, true]);
  });
});
