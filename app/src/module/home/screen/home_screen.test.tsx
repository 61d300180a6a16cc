/**
 * @jest-environment ./jest.node-env.js
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { HomeController } from '@/module/home/cubit/controller/home_controller';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { BannerStatus } from '@/module/home/cubit/home_state';
import { HomeServices } from '@/module/home/service/home_services';
import { sendJson, startTestServer, type TestServer } from '@/testing/http_server';
import { MemoryStorage } from '@/testing/memory_storage';
import { AppPref } from '@/utils/apppref';
import { putController, resetControllersForTest } from '@/utils/state/controllers';
import { provide, RootRegistry, ScreenHandleContext } from '@/utils/state/screen_handle';

import { HomeScreen } from './home_screen';

// Each wrapper draws the real component and counts how often its parent asks it to.
const mockRenders = { carousel: 0, certificate: 0, panel: 0, frame: 0 };

/**
 * The `mock` prefix lets the hoisted jest.mock factories refer to this function. They run while
 * the imports load, before `mockRenders` has a value, so the counter is touched only when a
 * wrapper draws. The wrapper is not memoized: a redraw requested by the parent is counted even if
 * the real component would skip it, while a redraw the real component starts through its own hooks
 * is not.
 */
function mockCounting<P extends object>(Real: ComponentType<P>, key: keyof typeof mockRenders) {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return (props: P) => {
    mockRenders[key]++;
    return createElement(Real, props);
  };
}

// The spread keeps the module's other exports real; only the component is swapped for its counting
// wrapper. The mocks below do the same.
jest.mock('./widgets/banner_carousel', () => {
  const real = jest.requireActual('./widgets/banner_carousel');
  return { ...real, BannerCarousel: mockCounting(real.BannerCarousel, 'carousel') };
});
jest.mock('./widgets/buy_now_green_certificate', () => {
  const real = jest.requireActual('./widgets/buy_now_green_certificate');
  return { ...real, BuyNowGreenCertificate: mockCounting(real.BuyNowGreenCertificate, 'certificate') };
});
jest.mock('./widgets/count_timer_widget', () => {
  const real = jest.requireActual('./widgets/count_timer_widget');
  return { ...real, CountTimerWidget: mockCounting(real.CountTimerWidget, 'panel') };
});
jest.mock('@/utils/common_scaffold', () => {
  const real = jest.requireActual('@/utils/common_scaffold');
  return { ...real, CommonScaffold: mockCounting(real.CommonScaffold, 'frame') };
});

let server: TestServer;

beforeAll(async () => {
  // The banner route answers with three records; other requests the page makes get an empty `data`
  // object.
  server = await startTestServer((req, res) => {
    if (req.url === '/api/banner') {
      return sendJson(res, 200, {
        data: ['one', 'two', 'three'].map((name) => ({ _id: name, image: `${name}.jpg` })),
      });
    }
    sendJson(res, 200, { data: {} });
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Preferences and controllers outlive a render, so both are cleared here, and the preferences
  // get new storage before a test builds its controller.
  AppPref.resetForTest();
  await AppPref.init(new MemoryStorage());
  resetControllersForTest();
});
// Done here and not at the end of the test, so that a failed expectation cannot leave the fake
// clock running for later tests.
afterEach(() => jest.useRealTimers());

/**
 * Resolves at the first change that finds the banners loaded. It does not look at the current
 * state, so it must be called before loading starts; after a failed load it stays pending and the
 * test times out.
 */
const bannersLoaded = (home: HomeCubit) =>
  new Promise<void>((resolve) => {
    const stop = home.subscribe(() => {
      if (home.state.bannerStatus !== BannerStatus.loaded) return;
      stop();
      resolve();
    });
  });

const counter = (label: string) => screen.getByTestId(`count-${label}-value`).props.children as string;

describe('HomeScreen on the countdown tick', () => {
  it('redraws only the counters: the carousel, the certificate and the page stay as drawn', async () => {
    // Thursday 30 April 2026, 12:00:00 in Dubai: 3 days 8 hours to the draw.
    jest.useFakeTimers({ now: new Date('2026-04-30T08:00:00Z'), doNotFake: ['setImmediate', 'nextTick'] });
    // Created after the clock is faked, so that the countdown works from the fake date.
    // setImmediate and nextTick stay real because the replies come from a real local server.
    const controller = putController(new HomeController());
    const home = new HomeCubit(new HomeServices(server.base, server.base), controller);
    const loaded = bannersLoaded(home);
    render(
      <ScreenHandleContext.Provider value={new RootRegistry([provide(HomeCubit, () => home)])}>
        <HomeScreen />
      </ScreenHandleContext.Provider>,
    );
    // Awaiting inside `act` lets React apply the state changes from the replies before the
    // expectations look at the screen.
    await act(() => loaded);
    expect(screen.getByTestId('banner-carousel')).toBeTruthy();
    expect([counter('DAYS'), counter('HOURS'), counter('MIN'), counter('SEC')]).toEqual(['3', '8', '0', '0']);

    // A copy, because the wrappers go on changing `mockRenders` itself; without it the last
    // expectation would compare the object with itself.
    const before = { ...mockRenders };
    // Guards against an empty success: if a mock did not take effect, its count would stay 0 and
    // the comparison at the end would still hold.
    expect(Object.values(before).every((count) => count > 0)).toBe(true);
    // One `act` for each second, so React finishes the redraw of one tick before the next; a
    // single five-second step could merge them.
    for (let tick = 0; tick < 5; tick++) act(() => jest.advanceTimersByTime(1000));

    // 7 h 59 min 55 s past the hour mark: every counter but the days has moved.
    expect([counter('DAYS'), counter('HOURS'), counter('MIN'), counter('SEC')]).toEqual(['3', '7', '59', '55']);
    expect(mockRenders).toEqual(before);
  });
});
