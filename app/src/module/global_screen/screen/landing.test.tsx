/**
 * @jest-environment ./jest.node-env.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { DrawsCubit } from '@/module/draws/cubit/draws_cubit';
import { DrawServices } from '@/module/draws/service/draw_services';
import { BottomNavCubit } from '@/module/global_screen/cubit/bottom_nav_cubit';
import { HomeController } from '@/module/home/cubit/controller/home_controller';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { HomeServices } from '@/module/home/service/home_services';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { sendJson, startTestServer, type TestServer } from '@/testing/http_server';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';
import { LoadStatus } from '@/utils/state/load_status';
import { putController, resetControllersForTest } from '@/utils/state/controllers';
import { provide, RootRegistry, ScreenHandleContext } from '@/utils/state/screen_handle';

import { Landing, LANDING_TABS } from './landing';

/**
 * One server serves the whole suite, so the requests it records outlive a test unless they are
 * cleared.
 */
let server: TestServer;
/**
 * Counts requests whose URL equals `path` exactly, so one with a query string would not be
 * counted.
 */
const hits = (path: string) => server.seen.filter((r) => r.url === path).length;

beforeAll(async () => {
  // The tabs' chunks are in before the timed waits below, as a loaded app has them.
  await Promise.all(LANDING_TABS.map((tab) => tab.Page.load()));
  // Replies are looked up by the exact URL. A path with no entry still gets status 200, with an
  // empty object as its body, so a tab whose data is not listed here may end its load as loaded or
  // as error.
  server = await startTestServer((req, res) => {
    const replies: Record<string, unknown> = {
      '/api/banner': {
        statusCode: 200,
        data: [
          { _id: 'b1', image: 'one.jpg' },
          { _id: 'b2', image: 'two.jpg' },
        ],
      },
      '/api/live-url/': { statusCode: 200, data: { live_url: 'https://live.test/draw' } },
      '/api/user/profile': { statusCode: 200, data: { first_name: 'Ada', last_name: 'Lane' } },
      '/api/wallet': { statusCode: 200, data: { balance: '40' } },
    };
    sendJson(res, 200, replies[req.url] ?? {});
  });
});
afterAll(() => server.close());

let backActions: (() => boolean | null | undefined)[] = [];

beforeEach(async () => {
  // Emptied in place, because `hits` reads this same array; without it the exact counts below
  // would include the requests of earlier tests.
  server.seen.length = 0;
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  resetControllersForTest();
  // Started under a fake clock that is then put away: the countdown's timer never fires here.
  jest.useFakeTimers();
  putController(new HomeController());
  jest.useRealTimers();
  backActions = [];
  // The back action of the platform, as the handlers registered for it would receive it.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backActions.push(handler);
    // Removal puts a filtered array in place of the old one, so a handler that unregisters leaves
    // the others in their order.
    return { remove: () => void (backActions = backActions.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the frame over real cubits whose services call the test server. Each provider returns
 * the instance made here, so the cubits handed back are the ones the page uses and a test can read
 * their state directly.
 */
async function renderLanding() {
  const nav = new BottomNavCubit();
  const home = new HomeCubit(new HomeServices(server.base, server.base));
  const draws = new DrawsCubit(new DrawServices(server.base));
  const tickets = new TicketCubit(new TicketServices(server.base));
  const registry = new RootRegistry([
    provide(HomeCubit, () => home),
    provide(BottomNavCubit, () => nav),
    provide(DrawsCubit, () => draws),
    provide(TicketCubit, () => tickets),
  ]);
  render(
    <ScreenHandleContext.Provider value={registry}>
      <Landing />
    </ScreenHandleContext.Provider>,
  );
  // Waits for the banners and the balance, so Home's first replies are on screen before a test
  // switches tabs or counts requests.
  await screen.findByTestId('banner-carousel');
  await waitFor(() => expect(screen.getByTestId('wallet-balance').props.children).toBe(' 40'));
  return { nav, home, draws, tickets };
}

/** A tab's first load ends inside the test, not after it. */
const settled = (status: () => LoadStatus) =>
  waitFor(() => expect([LoadStatus.loaded, LoadStatus.error]).toContain(status()));

/**
 * A page's style is an array that may hold `false`, so it is flattened before `display` is read.
 * Hidden elements are included in the lookup, and a page that was never made throws here instead
 * of counting as visible.
 */
const isHidden = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).display === 'none';
/**
 * Returns whether a handler took the back action. Asking stops at the first one that returns true;
 * false means that none did and the platform would leave the app.
 */
const pressBack = () => {
  let used = false;
  act(() => {
    // Newest first, as the platform asks them.
    used = [...backActions].reverse().some((handler) => handler() === true);
  });
  return used;
};

describe('Landing', () => {
  it('opens on Home with the Home item selected and loads the wallet once', async () => {
    const { nav } = await renderLanding();
    expect(nav.state.iconIndex).toBe(0);
    expect(screen.getByTestId('tab-Home').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('tab-Draws').props.accessibilityState).toEqual({ selected: false });
    expect(hits('/api/wallet')).toBe(1);
  });

  it('makes a page on its first show and keeps every page, as it was, across tab switches', async () => {
    const { nav, tickets } = await renderLanding();
    expect(screen.queryByTestId('tab-page-Tickets')).toBeNull();
    // Kept to compare by identity later: a page that was unmounted and made again would give a
    // different element.
    const homeContent = screen.getByTestId('home-screen');

    fireEvent.press(screen.getByTestId('tab-Tickets'));
    // Tabs count from 0 in the order of `LANDING_TABS`: Home 0, Draws 1, Tickets 2.
    expect(nav.state.iconIndex).toBe(2);
    expect(await screen.findByTestId('tickets-screen')).toBeTruthy();
    await settled(() => tickets.state.myTicketStatus);
    expect(isHidden('tab-page-Home')).toBe(true);
    expect(isHidden('tab-page-Tickets')).toBe(false);
    // This query skips hidden elements, so null means out of sight, not unmounted; the `isHidden`
    // check above has already found Home's page still in the tree.
    expect(screen.queryByTestId('home-screen')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-Home'));
    expect(isHidden('tab-page-Home')).toBe(false);
    expect(isHidden('tab-page-Tickets')).toBe(true);
    // The same page, not a new one: it was not made again and did not load again.
    expect(screen.getByTestId('home-screen')).toBe(homeContent);
    expect(hits('/api/banner')).toBe(1);
    expect(hits('/api/wallet')).toBe(1);
    expect(screen.getByTestId('banner-carousel')).toBeTruthy();
  });

  it('goes back to Home from another tab, and lets the app leave from Home', async () => {
    const { nav, draws } = await renderLanding();
    fireEvent.press(screen.getByTestId('tab-Draws'));
    expect(isHidden('tab-page-Home')).toBe(true);
    await screen.findByTestId('draws-screen');
    await settled(() => draws.state.pastDrawStatus);

    // From Draws, index 1, the frame's handler shows Home and returns true. The second press finds
    // index 0 and returns false.
    expect(pressBack()).toBe(true);
    expect(nav.state.iconIndex).toBe(0);
    expect(isHidden('tab-page-Home')).toBe(false);

    expect(pressBack()).toBe(false);
  });
});
