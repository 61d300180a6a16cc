/*
 * Checks the splash sequence and the retry action against fake look-ups, with fake timers in place
 * of real waiting. Each test builds its own dependencies, which record log lines, routes and
 * notices for comparison.
 */
import type { Lookup } from '@/platform/connectivity';

import { changeScreen, retryConnection, SPLASH_WAIT_MS, type SplashDeps } from './splash_logic';

function deps(lookup: Lookup) {
  const log: string[] = [];
  const routes: string[] = [];
  const notices: [string, string][] = [];
  // Carries `snackbar` on top of the splash's needs, so one object serves both functions under
  // test.
  const d: SplashDeps & { snackbar: (t: string, m: string) => void } = {
    lookup,
    host: 'probe.test',
    log: (line) => log.push(line),
    timeLimitMs: 4000,
    // Calls `setTimeout` when run, so it lands on the fake clock.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    replaceAll: (route) => routes.push(route),
    snackbar: (t, m) => notices.push([t, m]),
  };
  return { d, log, routes, notices };
}

const connected: Lookup = async () => [{ rawAddress: '127.0.0.1' }];
const noAddress: Lookup = async () => [];
const emptyAddress: Lookup = async () => [{ rawAddress: '' }];
const offline: Lookup = async () => {
  throw new Error('getaddrinfo ENOTFOUND');
};
/**
 * Never settles, which leaves the probe's time limit as the only way out.
 */
const silent: Lookup = () => new Promise(() => undefined);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splash sequence', () => {
  // A failed look-up logs two lines because the probe's catch writes one itself; an empty answer
  // returns false without one.
  it.each([
    ['connected', connected, ['connected', 'true'], '/loginOrHome'],
    ['a failed look-up', offline, ['not connected', 'false'], '/noInternetScreen'],
    ['a look-up with no address', noAddress, ['false'], '/noInternetScreen'],
    ['an address with no bytes', emptyAddress, ['false'], '/noInternetScreen'],
  ] as const)('%s', async (_what, lookup, lines, route) => {
    const { d, log, routes } = deps(lookup);
    const done = changeScreen(d);
    // Advancing by 0 lets pending promises settle without using up the wait.
    await jest.advanceTimersByTimeAsync(0);
    expect(log).toEqual(lines);
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect(routes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(routes).toEqual([route]);
  });

  it('counts a probe that never answers as not connected once its time is up', async () => {
    const { d, log, routes } = deps(silent);
    const done = changeScreen(d);
    await jest.advanceTimersByTimeAsync(3999);
    expect(log).toEqual([]);
    // One more millisecond reaches the 4000 limit, then the full 5000 wait runs.
    await jest.advanceTimersByTimeAsync(1 + SPLASH_WAIT_MS);
    await done;
    expect(log).toEqual(['not connected', 'false']);
    expect(routes).toEqual(['/noInternetScreen']);
  });
});

describe('try again', () => {
  it('stays with a notice while offline, and leaves once connected', async () => {
    let online = false;
    // `online` is read at each look-up, so flipping it later changes the next probe.
    const { d, routes, notices } = deps(async (host) => (online ? connected(host) : offline(host)));
    await retryConnection(d);
    await retryConnection(d);
    expect(notices).toEqual([
      ['No internet', 'Please check your internet'],
      ['No internet', 'Please check your internet'],
    ]);
    expect(routes).toEqual([]);
    online = true;
    await retryConnection(d);
    expect(routes).toEqual(['/loginOrHome']);
  });
});
