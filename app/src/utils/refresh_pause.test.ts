/*
 * Checks the refresh pause on fake timers, so no real second passes.
 */
import { REFRESH_PAUSE_MS, refreshAfterPause } from './refresh_pause';

describe('refreshAfterPause', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts the loads once, a second after the pull and not before', async () => {
    const start = jest.fn();
    const done = refreshAfterPause(start);
    // Stops at 999 ms, one short of the pause, to catch an early start.
    await jest.advanceTimersByTimeAsync(REFRESH_PAUSE_MS - 1);
    expect(start).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(start).toHaveBeenCalledTimes(1);
    expect(REFRESH_PAUSE_MS).toBe(1000);
  });
});
