/**
 * @jest-environment ./jest.node-env.js
 */
import { Datum } from '@/module/home/model/banner_model';
import { WalletData } from '@/module/home/model/get_wallet_model';
import { HomeServices } from '@/module/home/service/home_services';
import { closedPortUrl, gate, startTestServer, type TestServer } from '@/testing/http_server';
import { AppPref } from '@/utils/apppref';
import { findController, resetControllersForTest } from '@/utils/state/controllers';

import { HomeController } from './controller/home_controller';
import { HomeCubit } from './home_cubit';
import {
  BannerStatus,
  HomeState,
  PurchaseTicketStatus,
  UrlStatus,
  UserModelStatus,
  WalletBalanceStatus,
} from './home_state';

// Both the cubit and its controller import this service, so the stub stands in for the two of
// them.
jest.mock('@/utils/routes/navigation_service', () => ({ NavigationService: { showSnackbar: jest.fn() } }));

/**
 * Loads no saved values and drops writes, so preferences live only in memory for the length of a
 * test.
 */
const memoryStorage = { load: async () => ({}), write: async () => {} };

let server: TestServer;

beforeEach(async () => {
  // The failure log lines of the HTTP layer would only clutter the output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Preferences are static and outlive a test, so a token set by one would be sent by the next
  // without this reset.
  AppPref.resetForTest();
  await AppPref.init(memoryStorage);
  server = await startTestServer();
});

afterEach(() => server.close());

/**
 * Passing a controller keeps the cubit away from the shared registry, so nothing is started and no
 * countdown timer runs. The one address serves as both backends.
 */
const cubitFor = (base: string) => new HomeCubit(new HomeServices(base, base), new HomeController());

const banners = {
  statusCode: 200,
  data: [
    { _id: 'b1', image: 'b1.png' },
    { _id: 'b2', image: 'b2.png' },
  ],
};
/**
 * The balance is text, as the decoder requires; a test below sends a number to provoke an
 * unreadable reply.
 */
const wallet = (balance: string) => ({ statusCode: 200, data: { _id: 'w1', balance } });

// Equality decides whether the cubit publishes, so these rules determine which changes the
// listeners hear of.
describe('HomeState', () => {
  it('compares lists by element, texts by content and records by identity', () => {
    const banner = new Datum({ image: 'a.png' });
    const other = new Datum({ image: 'b.png' });
    const state = HomeState.initial().copyWith({ banners: [banner, other], liveUrl: 'https://live.example' });

    expect(state.copyWith({}).equals(state)).toBe(true);
    // A new array holding the same records in the same order is equal; swapping the two records,
    // as in the next check, is not.
    expect(state.copyWith({ banners: [banner, other], liveUrl: `https://live.${'example'}` }).equals(state)).toBe(true);
    expect(state.copyWith({ banners: [other, banner] }).equals(state)).toBe(false);
    // Same balance but a new record: records are compared by identity, so reloading identical
    // wallet data still counts as a change.
    expect(state.copyWith({ walletData: new WalletData({ balance: state.walletData.balance }) }).equals(state)).toBe(
      false,
    );
    expect(state.copyWith({ bannerStatus: BannerStatus.loading }).equals(state)).toBe(false);
    // Each call to `initial` builds its own records, so even two untouched states differ.
    expect(HomeState.initial().equals(HomeState.initial())).toBe(false);
  });

  // Loads rely on this: they pass undefined while waiting and on failure, which leaves the earlier
  // data in place.
  it('keeps a field given as undefined', () => {
    const state = HomeState.initial().copyWith({ liveUrl: 'x' });
    const copy = state.copyWith({ liveUrl: undefined, walletData: undefined });
    expect(copy.liveUrl).toBe('x');
    expect(copy.walletData).toBe(state.walletData);
  });
});

describe('HomeCubit loads', () => {
  it('merges loads that run together, whatever order their replies arrive in', async () => {
    // Each gate holds back one reply until opened, which lets the test decide the order of
    // arrival.
    const gates = [gate(), gate(), gate(), gate()] as const;
    server.route('GET /api/banner', { body: banners, after: gates[0].promise });
    server.route('GET /api/live-url/', {
      body: { data: { live_url: 'https://live.example/draw' } },
      after: gates[1].promise,
    });
    server.route('GET /api/user/profile', { body: { data: { first_name: 'Ana' } }, after: gates[2].promise });
    server.route('GET /api/wallet', { body: wallet('40'), after: gates[3].promise });
    const cubit = cubitFor(server.base);

    // Started without awaiting, so the four requests overlap. The loading statuses are read
    // straight after, in the same turn, which shows that they are published before any reply.
    const loads = [cubit.getallBanners(), cubit.getUrl(), cubit.getUserModel(), cubit.getWalletBalance()];
    const s = cubit.state;
    expect([s.bannerStatus, s.urlStatus, s.userModelStatus, s.walletBalanceStatus]).toEqual([
      BannerStatus.loading,
      UrlStatus.loading,
      UserModelStatus.loading,
      WalletBalanceStatus.loading,
    ]);
    // Opened last to first, with a short pause so that one reply is handled before the next is
    // released.
    for (const g of [...gates].reverse()) {
      g.open();
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await Promise.all(loads);

    // Each result is copied onto the state current when its reply arrives. Had a load kept the
    // state from its start, the last reply would have wiped out the other three.
    const end = cubit.state;
    expect(end.banners.map((b) => b.image)).toEqual(['b1.png', 'b2.png']);
    expect(end.liveUrl).toBe('https://live.example/draw');
    expect(end.userModel.data?.firstName).toBe('Ana');
    expect(end.walletData.balance).toBe('40');
    expect([end.bannerStatus, end.urlStatus, end.userModelStatus, end.walletBalanceStatus]).toEqual([
      BannerStatus.loaded,
      UrlStatus.loaded,
      UserModelStatus.loaded,
      WalletBalanceStatus.loaded,
    ]);
  });

  it('sends the token read at the moment of each request', async () => {
    server.route('GET /api/wallet', { body: wallet('1') });
    const cubit = cubitFor(server.base);
    await cubit.getWalletBalance();
    // The token changes between two calls on one cubit, so a header built once and kept would fail
    // the second expectation.
    AppPref.userToken = 'token-after-sign-in';
    await cubit.getWalletBalance();
    // Sent as "Bearer " with no token; the server's parser drops the trailing blank.
    expect(server.seen.map((r) => [r.headers.authorization, r.headers['content-type']])).toEqual([
      ['Bearer', 'application/json'],
      ['Bearer token-after-sign-in', 'application/json'],
    ]);
  });

  it('ends in error on a refusal, an unreadable reply or no connection, keeping the earlier value', async () => {
    server.route('GET /api/banner', { body: banners });
    server.route('GET /api/wallet', { body: wallet('25') });
    const cubit = cubitFor(server.base);
    await Promise.all([cubit.getallBanners(), cubit.getWalletBalance()]);
    // Kept to compare by identity below: after a failure the state must hold these very objects,
    // not equal copies.
    const earlier = cubit.state;

    // Registering a route again replaces its answer. The banner call now fails by status, while
    // the wallet call succeeds by status but carries the number 25 where text is expected.
    server.route('GET /api/banner', { status: 500, body: { data: { message: 'down' } } });
    server.route('GET /api/wallet', { body: { data: { balance: 25 } } });
    await Promise.all([cubit.getallBanners(), cubit.getWalletBalance()]);
    expect(cubit.state.bannerStatus).toBe(BannerStatus.error);
    expect(cubit.state.banners).toBe(earlier.banners);
    expect(cubit.state.walletBalanceStatus).toBe(WalletBalanceStatus.error);
    expect(cubit.state.walletData).toBe(earlier.walletData);

    // A separate cubit whose requests get no reply at all, covering the third kind of failure.
    const offline = cubitFor(await closedPortUrl());
    await Promise.all([offline.getUserModel(), offline.getUrl()]);
    expect([offline.state.userModelStatus, offline.state.urlStatus]).toEqual([UserModelStatus.error, UrlStatus.error]);
  });

  it('treats a profile without "data" as unreadable', async () => {
    // For a profile, missing data is an error, whereas a wallet reply without it ends as loaded,
    // as the next test shows.
    server.route('GET /api/user/profile', { body: { statusCode: 200, data: null } });
    const cubit = cubitFor(server.base);
    await cubit.getUserModel();
    expect(cubit.state.userModelStatus).toBe(UserModelStatus.error);
    expect(cubit.state.userModel.data).toBeUndefined();
  });

  it('keeps the wallet when the reply has no "data", and writes "null" for a missing live link', async () => {
    server.route('GET /api/wallet', { body: wallet('30') });
    server.route('GET /api/live-url/', { body: { statusCode: 200, data: { _id: 'l1' } } });
    const cubit = cubitFor(server.base);
    await Promise.all([cubit.getWalletBalance(), cubit.getUrl()]);
    const first = cubit.state.walletData;
    // The second reply has no wallet, so `reply?.data` is undefined and `copyWith` keeps the first
    // record, still with a loaded status.
    server.route('GET /api/wallet', { body: { statusCode: 200 } });
    await cubit.getWalletBalance();

    expect(cubit.state.walletData).toBe(first);
    expect(cubit.state.walletBalanceStatus).toBe(WalletBalanceStatus.loaded);
    // The four-letter text, not the null value: a reply without a link goes through
    // `String(null)`.
    expect(cubit.state.liveUrl).toBe('null');
  });

  it('gives an empty banner list as loaded', async () => {
    // An empty array is a value, unlike undefined, so it is stored and does not count as missing
    // data.
    server.route('GET /api/banner', { body: { statusCode: 200, data: [] } });
    const cubit = cubitFor(server.base);
    await cubit.getallBanners();
    expect(cubit.state.bannerStatus).toBe(BannerStatus.loaded);
    expect(cubit.state.banners).toEqual([]);
  });
});

describe('HomeCubit without requests', () => {
  it('initPurchase lifts the purchase status to loaded and publishes nothing when it already is', () => {
    // `initPurchase` sends no request, so this address is never contacted.
    const cubit = cubitFor('http://127.0.0.1:9');
    const heard = jest.fn();
    cubit.subscribe(heard);
    cubit.initPurchase();
    // The second call produces a state equal to the current one, and `emit` stays silent for equal
    // states; hence one notification in total.
    cubit.initPurchase();
    expect(cubit.state.purchaseTicketStatus).toBe(PurchaseTicketStatus.loaded);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('clearState puts back the initial values with new records', async () => {
    server.route('GET /api/wallet', { body: wallet('30') });
    const cubit = cubitFor(server.base);
    await cubit.getWalletBalance();
    // Moves the purchase status off its initial value too, so that the reset has something to undo
    // besides the wallet.
    cubit.initPurchase();
    const before = cubit.state;
    cubit.clearState();
    const after = cubit.state;
    const fresh = HomeState.initial();
    // Fields are compared one by one because two initial states are never equal as a whole.
    expect([after.banners, after.liveUrl, after.bannerStatus, after.urlStatus, after.walletBalanceStatus]).toEqual([
      fresh.banners,
      fresh.liveUrl,
      fresh.bannerStatus,
      fresh.urlStatus,
      fresh.walletBalanceStatus,
    ]);
    expect([after.purchaseTicketStatus, after.userModelStatus]).toEqual([
      PurchaseTicketStatus.initial,
      UserModelStatus.initial,
    ]);
    // The old record, with its balance of 30, must not be carried into the cleared state.
    expect(after.walletData).not.toBe(before.walletData);
    expect(after.walletData.balance).toBeUndefined();
  });

  it('shares the registered HomeController, started once', () => {
    // Without a controller argument the cubit registers a shared one, and registering starts its
    // one-second interval; fake timers keep that from running for real.
    jest.useFakeTimers();
    try {
      // Clears whatever the registry holds, so the first cubit here is the one whose controller
      // gets registered.
      resetControllersForTest();
      const first = new HomeCubit(new HomeServices('http://127.0.0.1:9', 'http://127.0.0.1:9'));
      const second = new HomeCubit(new HomeServices('http://127.0.0.1:9', 'http://127.0.0.1:9'));
      expect(first.homeController).toBe(findController(HomeController));
      // The second cubit also constructs a controller, but the registry hands back the one already
      // there.
      expect(second.homeController).toBe(first.homeController);
      // `dubai` throws until `start` has run, so reading it shows that registration started the
      // controller.
      expect(() => first.homeController.dubai).not.toThrow();
    } finally {
      // Placed in `finally` so that a failed expectation leaves neither a registered controller
      // nor fake timers behind for later tests.
      resetControllersForTest();
      jest.useRealTimers();
    }
  });
});
