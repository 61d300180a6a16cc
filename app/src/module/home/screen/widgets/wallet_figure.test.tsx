/**
 * @jest-environment ./jest.node-env.js
 */
import type { ServerResponse } from 'node:http';

import { act, render, screen } from '@testing-library/react-native';

import { HomeController } from '@/module/home/cubit/controller/home_controller';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { HomeServices } from '@/module/home/service/home_services';
import { sendJson, startTestServer, type TestServer } from '@/testing/http_server';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';
import { provide, RootRegistry, ScreenHandleContext } from '@/utils/state/screen_handle';
import { WalletFigure } from '@/utils/wallet_figure';

let server: TestServer;
/**
 * Replies wait here unanswered until a test takes them, which holds the wallet in its loading
 * state long enough to be checked.
 */
let held: ServerResponse[] = [];

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    held.push(res);
  });
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());
beforeEach(async () => {
  held = [];
  // The HTTP layer logs each refused request; the refusals here are on purpose.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
});

/**
 * Both service addresses point at the one test server. The cubit is built outside the registry and
 * returned, so a test can start loads on the same instance the figure reads.
 */
function renderFrame() {
  const home = new HomeCubit(new HomeServices(server.base, server.base), new HomeController());
  const registry = new RootRegistry([provide(HomeCubit, () => home)]);
  render(
    <ScreenHandleContext.Provider value={registry}>
      <WalletFigure />
    </ScreenHandleContext.Provider>,
  );
  return home;
}

async function nextRequest(): Promise<ServerResponse> {
  // Polls every 5 ms for up to 200 tries, so a request that never comes fails with a clear error
  // after about a second instead of hanging the test.
  for (let tries = 0; tries < 200 && held.length === 0; tries++) await new Promise((r) => setTimeout(r, 5));
  const res = held.shift();
  if (!res) throw new Error('the wallet request did not arrive');
  return res;
}

/** Starts a wallet load, answers it with `reply`, and waits until the state holder has it. */
async function loadWallet(home: HomeCubit, status: number, reply: unknown) {
  // The `!` is needed because the compiler can't see that the callback below has run by the time
  // `done` is awaited.
  let done!: Promise<void>;
  // The braces matter: returning the promise would make `act` wait for the load, which can't
  // finish before the reply is sent further down.
  act(() => {
    done = home.getWalletBalance();
  });
  // Checked while the reply is still held back, so the shimmer must have replaced the whole
  // figure, label included.
  expect(screen.getByTestId('shimmer-text')).toBeTruthy();
  expect(screen.queryByText('Wallet')).toBeNull();
  const res = await nextRequest();
  sendJson(res, status, reply);
  // Awaiting inside `act` applies the state changes and redraws before the caller looks at the
  // screen.
  await act(() => done);
}

/**
 * The expected texts start with a space because the figure puts one between the coin and the
 * number.
 */
const balanceText = () => screen.getByTestId('wallet-balance').props.children as string;

describe('the wallet figure in the top bar', () => {
  it('reads " 0" before any balance has been loaded', () => {
    renderFrame();
    expect(screen.getByText('Wallet')).toBeTruthy();
    expect(screen.queryByTestId('shimmer-text')).toBeNull();
    expect(balanceText()).toBe(' 0');
  });

  // The first two columns fill the two `%s` of the title. Both a successful reply without a
  // balance and a failed first load fall back to 0.
  it.each([
    ['a balance', ' 40', 200, { statusCode: 200, data: { balance: '40' } }],
    ['a wallet without a balance', ' 0', 200, { statusCode: 200, data: { currency: 'coin' } }],
    ['a failed load', ' 0', 500, { statusCode: 500, data: { message: 'down' } }],
  ])('shimmers while loading, then shows %s as "%s"', async (_what, shown, status, reply) => {
    const home = renderFrame();
    await loadWallet(home, status, reply);
    expect(screen.queryByTestId('shimmer-text')).toBeNull();
    expect(screen.getByText('Wallet')).toBeTruthy();
    expect(balanceText()).toBe(shown);
  });

  // Unlike a failed first load, which shows 0, the 503 here follows a good load, so 40 must
  // survive both the loading state and the failure.
  it('keeps the last balance when a later load fails', async () => {
    const home = renderFrame();
    await loadWallet(home, 200, { data: { balance: '40' } });
    await loadWallet(home, 503, { data: { message: 'busy' } });
    expect(balanceText()).toBe(' 40');
  });
});
