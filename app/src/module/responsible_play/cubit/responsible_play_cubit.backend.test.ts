/**
 * @jest-environment ./jest.node-env.js
 */
import {
  calculateUpcomingFirstSunday,
  formatRequestDate,
  HomeController,
} from '@/module/home/cubit/controller/home_controller';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { LatestResultStatus } from '@/module/home/cubit/home_state';
import { purchaseRequest } from '@/module/home/model/purchase_request';
import { HomeServices } from '@/module/home/service/home_services';
import { TicketCubit } from '@/module/my_tickets/cubit/ticket_cubit';
import { TicketServices } from '@/module/my_tickets/services/ticket_services';
import { PlayServices } from '@/module/responsible_play/services/play_services';
import { type RunningBackend, startBackend } from '@/testing/backend';
import { MemoryStorage } from '@/testing/memory_storage';
import { signIn } from '@/testing/sign_in';
import { AppPref } from '@/utils/apppref';
import { showAlert } from '@/utils/dialogs/alerts';
import { openDialogs } from '@/utils/dialogs/dialog_host';
import { provide, RootRegistry } from '@/utils/state/screen_handle';

import { PlayLimitsStatus, ResponsiblePlayCubit } from './responsible_play_cubit';

// Jest lifts these mocks above the imports, so the cubits load them in place of the real modules.
// A snackbar then draws nothing, and showAlert only records the calls that alerted() reads.
jest.mock('@/utils/routes/navigation_service', () => ({ NavigationService: { showSnackbar: jest.fn() } }));
jest.mock('@/utils/dialogs/alerts', () => ({ showAlert: jest.fn() }));

let backend: RunningBackend;

beforeAll(async () => {
  // One backend serves all the tests here, and its start may take 60 seconds instead of Jest's
  // default five.
  backend = await startBackend();
}, 60_000);
// If the start failed, backend is still undefined when this runs, hence the optional call.
afterAll(() => backend?.stop());

beforeEach(async () => {
  // alerted() lists each recorded call, so alerts left from an earlier test would break the exact
  // comparisons.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  // A new storage for each test, so nothing kept there by an earlier one carries over.
  await AppPref.init(new MemoryStorage());
});
afterEach(() => jest.restoreAllMocks());

/** A player of their own, signed in, with the holders the app would have. */
async function player(balance: number) {
  // Each call adds a new user, so a limit or break set in one test does not affect the next on the
  // shared backend.
  await signIn(backend, await backend.addUser({ firstName: 'Player', balance }));
  const play = new ResponsiblePlayCubit(new PlayServices(backend.mainUrl, backend.walletUrl));
  const home = new HomeCubit(new HomeServices(backend.mainUrl, backend.walletUrl), new HomeController());
  // The registry provides the same play and home objects that are returned, so a test sees the
  // state of the holders the screen would find.
  const screen = new RootRegistry([
    provide(ResponsiblePlayCubit, () => play),
    provide(HomeCubit, () => home),
    provide(TicketCubit, () => new TicketCubit(new TicketServices(backend.mainUrl))),
  ]);
  return { play, home, screen };
}

const alerted = () => jest.mocked(showAlert).mock.calls.map(([, options]) => options.message);
const draw = () => formatRequestDate(calculateUpcomingFirstSunday());

describe('responsible play against the backend', () => {
  it('shows the three limits with nothing spent, then lowers one at once and allows no second change that day', async () => {
    const { play, screen } = await player(40);
    await play.getPlayLimits();
    const first = play.state.playLimits!;
    expect(play.state.playLimitsStatus).toBe(PlayLimitsStatus.loaded);
    // Compared with defaultCoins and not with a number, so the test does not depend on the amounts
    // the backend starts with.
    expect(first.limits.map((l) => [l.period, l.coins === l.defaultCoins, l.spent])).toEqual([
      ['day', true, 0],
      ['week', true, 0],
      ['month', true, 0],
    ]);
    expect(first.breakUntil).toBeUndefined();
    expect(first.nextTicket).toEqual({ allowed: true, message: undefined });
    expect(first.helpText).not.toBe('');

    expect(await play.setLimit(screen, 'day', 40)).toBe(true);
    const day = play.state.playLimits!.limit('day')!;
    expect(day.coins).toBe(40);
    expect(day.pending).toBeUndefined();
    // The hour below a full day leaves room for the time that passes between the reply and this
    // check.
    expect(Date.parse(day.changeableAt!)).toBeGreaterThan(Date.now() + 23 * 3600_000);
    // The loader closed with the reply.
    expect(openDialogs.value).toEqual([]);

    // Even a further lowering is refused, since the first change used up the day. The refused call
    // emits no limits of its own, so the state still says 40.
    expect(await play.setLimit(screen, 'day', 20)).toBe(false);
    expect(alerted()).toEqual([expect.stringMatching(/^You can change your daily limit again at \d\d:\d\d on /)]);
    expect(play.state.playLimits!.limit('day')!.coins).toBe(40);
  });

  it('refuses a card top-up with the sentence of a limit reached, and allows one within the limits', async () => {
    const { play, screen } = await player(0);
    // The wallet is empty and the answer is still yes: mayTopUp asks about limits and breaks, not
    // about the balance.
    expect(await play.mayTopUp(screen)).toBe(true);
    expect(showAlert).not.toHaveBeenCalled();

    // A limit of zero counts as reached with nothing spent.
    await play.setLimit(screen, 'day', 0);
    expect(await play.mayTopUp(screen)).toBe(false);
    expect(alerted()).toEqual([expect.stringMatching(/^You have reached your daily limit of 0 coins\. It resets on /)]);
    expect(openDialogs.value).toEqual([]);
  });

  it('during a break refuses the top-up and the purchase with its end, and a second break', async () => {
    const { play, home, screen } = await player(40);
    expect(await play.takeBreak(screen, '7d')).toBe(true);
    const until = play.state.playLimits!.breakUntil!;
    // 6.9 days instead of 7 leaves about 2.4 hours of slack.
    expect(Date.parse(until) - Date.now()).toBeGreaterThan(6.9 * 24 * 3600_000);

    expect(await play.mayTopUp(screen)).toBe(false);
    await home.purchaseTicket(screen, purchaseRequest([1, 2, 3, 4, 5, 6, 7], draw()));
    expect(await play.takeBreak(screen, '30d')).toBe(false);
    // Taken in call order, so the three refused calls above must keep their order.
    const [topUp, purchase, again] = alerted();
    expect(topUp).toMatch(/^You are taking a break until \d{1,2} \w{3} \d{4}\.$/);
    expect(purchase).toBe(topUp);
    expect(again).toMatch(/^You are already taking a break until /);
    // Nothing was spent: the wallet is as it was.
    await home.getWalletBalance();
    // Read again from the backend first, so this is the stored balance and not an old state. It is
    // held as text.
    expect(home.state.walletData.balance).toBe('40');
  });

  it('has no latest result before a drawn ticket', async () => {
    const { home } = await player(0);
    await home.getLatestResult();
    // Having no result is a successful answer: the status is loaded and the result null.
    expect(home.state.latestResultStatus).toBe(LatestResultStatus.loaded);
    expect(home.state.latestResult).toBeNull();
  });

  it('forgets the limits on sign-out, whatever reply comes after', async () => {
    const { play } = await player(0);
    // Left unawaited on purpose, so that clearState runs while the request is still open. Awaiting
    // it first would test only the clearing, not the late reply.
    const late = play.getPlayLimits();
    play.clearState();
    await late;
    expect(play.state.playLimits).toBeNull();
    // Back to initial, not loaded: the late reply may change neither the limits nor the status.
    expect(play.state.playLimitsStatus).toBe(PlayLimitsStatus.initial);
  });
});
