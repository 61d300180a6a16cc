/**
 * @jest-environment ./jest.node-env.js
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DrawsCubit } from '@/module/draws/cubit/draws_cubit';
import { DrawServices } from '@/module/draws/service/draw_services';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { HomeServices } from '@/module/home/service/home_services';
import { startTestServer, type TestServer } from '@/testing/http_server';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';
import { resetControllersForTest } from '@/utils/state/controllers';
import { provide, RootRegistry, ScreenHandleContext } from '@/utils/state/screen_handle';

import { DrawsScreen } from './draws_screen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset comes before init so that each test starts with preferences backed by its own empty
// MemoryStorage.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  resetControllersForTest();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the screen against the test server and hands back the DrawsCubit behind it, so a test
 * can start a reload and read the state directly. Routes must be set before the call, because the
 * screen requests the draws as soon as it mounts.
 */
async function show() {
  const draws = new DrawsCubit(new DrawServices(server.base));
  const registry = new RootRegistry([
    provide(HomeCubit, () => new HomeCubit(new HomeServices(server.base, server.base))),
    provide(DrawsCubit, () => draws),
  ]);
  render(
    <ScreenHandleContext.Provider value={registry}>
      <DrawsScreen />
    </ScreenHandleContext.Provider>,
  );
  return draws;
}

/**
 * Joins the texts of nested nodes depth first, which is why a number box reads as '5 ' with its
 * trailing space.
 */
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

describe('DrawsScreen', () => {
  it('shows the prizes throughout, the draws once loaded, and only the error after a failed reload', async () => {
    server.route('GET /api/past-draws', {
      body: {
        data: [
          { raffle_id: 'R-2', date: '2023-05-07T18:30:00.000Z', winning_number: [5, 12, 40] },
          { raffle_id: 'R-1', date: '2023-04-30', winning_number: [] },
        ],
      },
    });
    const draws = await show();
    // Mounting has already started the load, so the placeholder is up before the reply arrives.
    expect(screen.getByTestId('shimmer-list')).toBeTruthy();
    for (const text of ['First prize', '$10,000.00', 'Mega Raffle prize', '10k x 12 months\nyearly one draw']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await waitFor(() => expect(screen.getAllByTestId('past-draw-card')).toHaveLength(2));
    // Only the draw with numbers has a strip.
    expect(screen.getAllByTestId('draw-numbers')).toHaveLength(1);
    expect(screen.getAllByTestId('number-box').map(textOf)).toEqual(['5 ', '12 ', '40 ']);
    expect(screen.getByText('07 May 2023')).toBeTruthy();
    expect(screen.getByText('30 Apr 2023')).toBeTruthy();

    // From here the same path answers with a failure, so the next load ends in the error status.
    server.route('GET /api/past-draws', { status: 503, body: { data: { message: 'later' } } });
    // Awaiting inside act lets the state change reach the rendered tree before the checks below.
    await act(() => draws.getPastDraws());
    expect(screen.getByText('Something Went wrong')).toBeTruthy();
    expect(screen.queryAllByTestId('past-draw-card')).toHaveLength(0);
    // The two earlier draws are still in the state although no card is shown: the error status
    // hides the list without emptying it.
    expect(draws.state.pastDrawList).toHaveLength(2);
    // The live panel lies outside the past-draws section, so the failure does not remove it.
    expect(screen.getByText('Watch live draw')).toBeTruthy();
  });
});
