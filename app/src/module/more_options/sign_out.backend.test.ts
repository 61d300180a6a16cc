/**
 * @jest-environment ./jest.node-env.js
 */
import { resetSessionForTest } from '@/backend/session';
import { AccountCubit } from '@/module/account/cubit/account_cubit';
import { AccountServices } from '@/module/account/services/account_services';
import { DrawsCubit } from '@/module/draws/cubit/draws_cubit';
import { DrawServices } from '@/module/draws/service/draw_services';
import { BottomNavCubit } from '@/module/global_screen/cubit/bottom_nav_cubit';
import {
  calculateUpcomingFirstSunday,
  formatRequestDate,
  HomeController,
} from '@/module/home/cubit/controller/home_controller';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { HomeServices } from '@/module/home/service/home_services';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { OnboardingCubit } from '@/module/onboarding/cubit/onboarding_cubit';
import { OnboardingServices } from '@/module/onboarding/services/onboarding_services';
import { ResponsiblePlayCubit } from '@/module/responsible_play/cubit/responsible_play_cubit';
import { PlayServices } from '@/module/responsible_play/services/play_services';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { type HoldingProxy, startHoldingProxy } from '@/testing/http_server';
import { signIn } from '@/testing/sign_in';
import { AppPref } from '@/utils/apppref';
import { NavigationService } from '@/utils/routes/navigation_service';
import { provide, RootRegistry } from '@/utils/state/screen_handle';

import { signOut } from './sign_out';

// Alerts become a bare mock, so code that raises one during this Node run opens no dialog.
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));

let backend: RunningBackend;
let proxy: HoldingProxy;
let second: { email: string; password: string };

// The backend must be up first: adding the second user and routing the proxy both depend on it.
// Starting everything may take longer than Jest's default limit, hence the 60 seconds.
beforeAll(async () => {
  backend = await startBackend();
  second = await backend.addUser({ firstName: 'Second', balance: 7 });
  // Wallet paths go to the wallet server and everything else to the main one, so the services
  // below can all share the proxy's single base address.
  proxy = await startHoldingProxy((path) => (path.startsWith('/api/wallet') ? backend.walletUrl : backend.mainUrl));
}, 60_000);
// The optional calls matter when start-up fails halfway, because either variable may then still be
// unset. The proxy closes before the backend it forwards to.
afterAll(async () => {
  await proxy?.close();
  await backend?.stop();
});

// Each test begins with empty preferences that write nowhere, so no token carries over from the
// test before. Navigation is stubbed because signOut replaces the whole page stack and no
// navigator exists here.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(NavigationService, 'replaceAll').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init({ load: async () => ({}), write: async () => {} });
  resetSessionForTest(backend.mainUrl);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Builds the holders on top of the proxy. The registry's factories for home, draws, tickets and
 * play return the very instances the test keeps, so whatever reaches them through the registry
 * acts on the objects that are loaded and inspected here.
 */
function holders() {
  const home = new HomeCubit(new HomeServices(proxy.base, proxy.base), new HomeController());
  const tickets = new TicketCubit(new TicketServices(proxy.base));
  const draws = new DrawsCubit(new DrawServices(proxy.base));
  const play = new ResponsiblePlayCubit(new PlayServices(proxy.base));
  const registry = new RootRegistry([
    provide(HomeCubit, () => home),
    provide(OnboardingCubit, () => new OnboardingCubit(new OnboardingServices(proxy.base))),
    provide(BottomNavCubit, () => new BottomNavCubit()),
    provide(DrawsCubit, () => draws),
    provide(TicketCubit, () => tickets),
    provide(AccountCubit, () => new AccountCubit(new AccountServices(proxy.base))),
    provide(ResponsiblePlayCubit, () => play),
  ]);
  // All five loads start together, so one hold on the proxy can catch them all in flight.
  const loadAll = () =>
    Promise.all([
      home.getUserModel(),
      home.getWalletBalance(),
      tickets.getMyTickets(),
      draws.getPastDraws(),
      play.getPlayLimits(),
    ]);
  return { home, tickets, play, registry, loadAll };
}

describe('sign-out while loads are on their way', () => {
  it("drops the signed-out user's late replies: the next user never sees their name, balance or tickets", async () => {
    const { home, tickets, registry, loadAll } = holders();
    const first = await signIn(backend);
    // The first user has a ticket and coins of their own to be seen.
    await home.purchaseTicket(registry, {
      number: [1, 2, 3, 4, 5, 6, 7],
      date: formatRequestDate(calculateUpcomingFirstSunday()),
      password: '',
    });
    // A completed load first proves that there is something to leak: one ticket and a first name.
    await loadAll();
    expect(tickets.state.myTickets).toHaveLength(1);
    const firstName = home.state.userModel.data?.firstName;

    // Slow replies: the backend has answered the first user, but the app hears nothing yet.
    const slow = proxy.hold((request) => request.headers.authorization === `Bearer ${first}`);
    // Deliberately not awaited: these replies stay held until slow.open(), so waiting here would
    // never end.
    const late = loadAll();
    // Real time for the requests to leave the app and reach the proxy before sign-out happens.
    await new Promise((resolve) => setTimeout(resolve, 300));

    // The order is the point of the test: sign out, sign in as the second user, load their data,
    // and only then release the old replies. The hold matches the first user's token alone, so the
    // second user's loads pass straight through.
    signOut(registry);
    await signIn(backend, second);
    await loadAll();
    slow.open();
    await late;

    expect(home.state.userModel.data?.firstName).toBe('Second');
    expect(home.state.userModel.data?.firstName).not.toBe(firstName);
    // The second user was added with a balance of 7, which the state holds as text. They bought no
    // ticket, so the list must be empty too.
    expect(home.state.walletData.balance).toBe('7');
    expect(tickets.state.myTickets).toEqual([]);
  });

  // Here nobody signs in again, so no fresh load could cover up a late reply that got through.
  it('leaves the cleared state alone when the late replies come before the next sign-in', async () => {
    const { home, tickets, play, registry, loadAll } = holders();
    const first = await signIn(backend);
    const slow = proxy.hold((request) => request.headers.authorization === `Bearer ${first}`);
    const late = loadAll();
    await new Promise((resolve) => setTimeout(resolve, 300));

    signOut(registry);
    // Taken after sign-out but before the replies are released, so any change they cause shows up
    // as a difference.
    const cleared = [home.state, tickets.state, play.state];
    slow.open();
    await late;

    expect([home.state, tickets.state, play.state]).toEqual(cleared);
    // The comparison alone would also accept a snapshot that still held data, so these checks pin
    // down that it was empty.
    expect(play.state.playLimits).toBeNull();
    expect(home.state.walletData.balance).toBeUndefined();
  });
});
