/*
 * Checks the countdown to the weekly draw, the draw date put on a ticket, and the choice of seven
 * numbers. The countdown cases use fixed instants built from Dubai wall time, while the draw-date
 * cases use local `Date` values and so depend on the device's zone. To cover that dependence, a
 * normal run starts this same file again in a child Jest process for three other zones, marked by
 * an environment variable. The controller tests inject a clock that reads a shared variable, so
 * time moves only when a test reassigns it, apart from the ticks of the timer.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { NavigationService } from '@/utils/routes/navigation_service';

import {
  calculateUpcomingFirstSunday,
  countdownAt,
  formatDrawDate,
  formatRequestDate,
  HomeController,
  nextDrawInstant,
} from './home_controller';

// Jest hoists this call above the imports, so the controller gets the stub. The eighth-number
// warning can then be asserted without a mounted screen.
jest.mock('@/utils/routes/navigation_service', () => ({ NavigationService: { showSnackbar: jest.fn() } }));

// Set only in the child run below, which repeats this whole file under another device zone.
const childZone = process.env.DEVICE_ZONE_UNDER_TEST;

/** An instant given by its wall-clock time in Dubai, which keeps UTC+4 all year. */
const dubai = (y: number, month: number, d: number, h: number, min = 0, s = 0, ms = 0) =>
  Date.UTC(y, month - 1, d, h - 4, min, s, ms);

// The inputs are absolute instants, so these expectations hold under whatever zone the process
// runs in.
describe('countdown to the draw', () => {
  // Parts are truncated, not rounded: half a second before the draw already reads as zeros, and
  // Wednesday 13:14:15.999 leaves 44.001 seconds in the last minute, shown as 44. At exactly 20:00
  // the countdown still points at the current draw, and one second later it restarts at 6 days
  // 23:59:59.
  it.each([
    ['Monday 00:00', [6, 20, 0, 0], dubai(2026, 5, 4, 0)],
    ['Saturday 23:00', [0, 21, 0, 0], dubai(2026, 5, 2, 23)],
    ['Sunday 00:00', [0, 20, 0, 0], dubai(2026, 5, 3, 0)],
    ['Sunday 19:59:59.5', [0, 0, 0, 0], dubai(2026, 5, 3, 19, 59, 59, 500)],
    ['Sunday 20:00:00', [0, 0, 0, 0], dubai(2026, 5, 3, 20)],
    ['Sunday 20:00:01', [6, 23, 59, 59], dubai(2026, 5, 3, 20, 0, 1)],
    ['Thursday 30 April 12:00', [3, 8, 0, 0], dubai(2026, 4, 30, 12)],
    ['Wednesday 13:14:15.999', [4, 6, 45, 44], dubai(2026, 5, 6, 13, 14, 15, 999)],
  ])('%s gives %j', (_when, [days, hours, minutes, seconds], now) => {
    expect(countdownAt(now)).toEqual({ days, hours, minutes, seconds });
  });

  // These cases pin the boundary to the millisecond: 20:00:00.000 is its own target, while
  // 20:00:00.001 moves on a whole week, from 3 May to 10 May.
  it.each([
    ['across a month end', dubai(2026, 4, 30, 12), dubai(2026, 5, 3, 20)],
    ['across a year end', dubai(2026, 12, 31, 12), dubai(2027, 1, 3, 20)],
    ['at exactly 20:00 on a Sunday', dubai(2026, 5, 3, 20), dubai(2026, 5, 3, 20)],
    ['just after the draw', dubai(2026, 5, 3, 20, 0, 0, 1), dubai(2026, 5, 10, 20)],
  ])('targets the right Sunday %s', (_when, now, target) => {
    expect(nextDrawInstant(now)).toBe(target);
  });
});

// Unlike the countdown, the ticket date follows the device calendar, so inputs and expectations
// are local dates. Months are zero-based here: 4 is May.
describe('calculateUpcomingFirstSunday', () => {
  // A Sunday never counts as its own coming Sunday: 3 May at 10:00 gives 10 May. The time of day
  // is carried over unchanged.
  it.each([
    ['Saturday 23:30', new Date(2026, 4, 2, 23, 30), new Date(2026, 4, 3, 23, 30)],
    ['Sunday 10:00', new Date(2026, 4, 3, 10), new Date(2026, 4, 10, 10)],
    ['Monday 08:15', new Date(2026, 4, 4, 8, 15), new Date(2026, 4, 10, 8, 15)],
  ])('%s gives the coming Sunday by the device calendar', (_when, now, expected) => {
    expect(calculateUpcomingFirstSunday(now).getTime()).toBe(expected.getTime());
  });

  // Wall times just before a clock change in the zone named; elsewhere they are ordinary days.
  it.each([
    ['Europe/London', 'Saturday 27 March 2027 23:30', new Date(2027, 2, 27, 23, 30), [2027, 2, 28]],
    ['America/Santiago', 'Monday 29 March 2027 00:30', new Date(2027, 2, 29, 0, 30), [2027, 3, 4]],
    ['America/Santiago', 'Monday 30 August 2027 23:30', new Date(2027, 7, 30, 23, 30), [2027, 8, 5]],
    ['Pacific/Auckland', 'Saturday 25 September 2027 23:30', new Date(2027, 8, 25, 23, 30), [2027, 8, 26]],
  ])('counts calendar days across a clock change in %s: %s', (zone, _when, now, [y, m, d]) => {
    const result = calculateUpcomingFirstSunday(now);
    // Only calendar fields are compared, because a clock change may move the hour. The final 0 is
    // `getDay()` for Sunday.
    expect([result.getFullYear(), result.getMonth(), result.getDate(), result.getDay()]).toEqual([y, m, d, 0]);
    if (childZone === zone) {
      // The case is real here: whole 24-hour periods would have left the Sunday.
      const days = 7 - (now.getDay() || 7) || 7;
      // Adding fixed 24-hour periods must miss the Sunday here, or the case would prove nothing.
      // In London, Saturday 23:30 plus 24 hours is Monday 00:30, since the clocks go forward on
      // that Sunday.
      expect(new Date(now.getTime() + days * 24 * 3600 * 1000).getDay()).not.toBe(0);
    }
  });

  it('formats for display and for the purchase request', () => {
    // The late hour matters: in Santiago 23:30 on 3 May is already 4 May in UTC, so a formatter
    // that went through UTC would give the wrong day in that child run.
    const sunday = new Date(2026, 4, 3, 23, 30);
    expect(formatDrawDate(sunday)).toBe('03 May 2026');
    expect(formatRequestDate(sunday)).toBe('2026-05-03');
  });
});

// Exactly one branch is registered. A child run gets the zone check and never the spawning tests,
// which would otherwise start children of their own without end.
if (childZone) {
  it('runs under the device zone it was given', () => {
    // Proves that the `TZ` setting took effect; without this, a child that ignored it would repeat
    // the parent's results and still pass.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(childZone);
    // Every zone run here changes its clocks during the year.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).not.toBe(new Date(2026, 6, 1).getTimezoneOffset());
  });
} else {
  // Ahead of Dubai, so a local calendar date would differ from Dubai's just before a draw; and
  // two zones whose clocks change near midnight or on a weekday.
  it.each(['Pacific/Auckland', 'Europe/London', 'America/Santiago'])(
    'gives the same results under the device time zone %s',
    (zone) => {
      // Five levels up from this folder is the `app` directory, used as the child's working
      // directory so that Jest resolves its configuration there.
      const appDir = path.resolve(__dirname, '../../../../..');
      // The zone is given in the environment of a new process, so it is in force before any `Date`
      // is made there. The call blocks until the child ends, hence the two-minute limit below.
      const run = spawnSync(
        process.execPath,
        [require.resolve('jest/bin/jest'), '--ci', '--json', '--runTestsByPath', __filename],
        { cwd: appDir, env: { ...process.env, TZ: zone, DEVICE_ZONE_UNDER_TEST: zone }, encoding: 'utf8' },
      );
      // On failure the child's stderr becomes the compared value, so its own failure report
      // appears in the parent's output.
      expect(run.status === 0 ? '' : run.stderr).toBe('');
      const report = JSON.parse(run.stdout) as {
        numPassedTests: number;
        numTotalTests: number;
        testResults: { assertionResults: { title: string; status: string }[] }[];
      };
      // Comparing with the total also catches skipped tests, which do not make Jest exit with a
      // failure.
      expect(report.numPassedTests).toBe(report.numTotalTests);
      // If the zone check was never registered in the child, `find` gives undefined and the status
      // expectation below fails.
      const zoneCheck = report.testResults[0]?.assertionResults.find((t) =>
        t.title.startsWith('runs under the device zone'),
      );
      expect(zoneCheck?.status).toBe('passed');
    },
    120_000,
  );
}

describe('HomeController', () => {
  // Controllers receive `() => now`, which reads this variable at each call, so assigning to it
  // moves their clock. Tests that depend on the time set it again first.
  let now = dubai(2026, 5, 2, 23);

  // The ticking test never stops its controller; going back to real timers leaves its fake
  // interval unable to fire.
  afterEach(() => jest.useRealTimers());

  it('cannot count before it has started', () => {
    const controller = new HomeController(() => now);
    expect(() => controller.dubai).toThrow();
    // With no draw found yet, the countdown has to look one up and reads `dubai`, which throws
    // until `start` has set the zone.
    expect(() => controller.calculateCountdown()).toThrow();
  });

  it('counts at start and on every one-second tick, notifying its listeners each time', () => {
    // Must come before `start`, so that the controller's interval is created on the fake timers.
    jest.useFakeTimers();
    now = dubai(2026, 5, 2, 23);
    const controller = new HomeController(() => now);
    const wholeController = jest.fn();
    const daysObserver = jest.fn();
    controller.subscribe(wholeController);
    controller.days.subscribe(daysObserver);

    controller.start();
    expect(controller.dubai).toBe('Asia/Dubai');
    expect([controller.days.value, controller.hours.value, controller.minutes.value, controller.seconds.value]).toEqual(
      [0, 21, 0, 0],
    );
    // `start` counts once by itself, before the first tick, so the screen has figures at once.
    expect(wholeController).toHaveBeenCalledTimes(1);

    // The injected clock and the timer are independent: `now` sets what a tick reads, and
    // advancing the timers makes it happen.
    now += 1000;
    jest.advanceTimersByTime(1000);
    expect([controller.hours.value, controller.minutes.value, controller.seconds.value]).toEqual([20, 59, 59]);
    now += 2000;
    jest.advanceTimersByTime(2000);
    expect(controller.seconds.value).toBe(57);
    // One call from `start`, one from the first tick and two from the next two. Those last two
    // read the same `now` and change no figure, yet listeners are still told.
    expect(wholeController).toHaveBeenCalledTimes(4);
    // Days never changed, so its own observers heard nothing.
    expect(daysObserver).not.toHaveBeenCalled();
  });

  it('keeps counting right when the clock passes a draw or is set back', () => {
    now = dubai(2026, 5, 3, 19, 59, 58);
    const controller = new HomeController(() => now);
    controller.start();
    const shown = () => [
      controller.days.value,
      controller.hours.value,
      controller.minutes.value,
      controller.seconds.value,
    ];
    // The order exercises the remembered draw. 20:00 still falls within it; 20:00:01 is past it
    // and finds 10 May; 9 May reuses that; 30 April lies before the instant of the lookup and
    // forces a new one, which the next step reuses; 17 May, just after its draw, finds 24 May.
    for (const at of [
      dubai(2026, 5, 3, 20),
      dubai(2026, 5, 3, 20, 0, 1),
      dubai(2026, 5, 9, 12),
      dubai(2026, 4, 30, 12),
      dubai(2026, 5, 3, 19, 59, 59),
      dubai(2026, 5, 17, 20, 0, 1),
    ]) {
      now = at;
      controller.calculateCountdown();
      // `countdownAt` looks the draw up afresh each time, so it serves as the reference for the
      // controller's remembered one.
      const { days, hours, minutes, seconds } = countdownAt(at);
      expect(shown()).toEqual([days, hours, minutes, seconds]);
    }
    // This test runs on real timers, so the interval would go on ticking after it.
    controller.stop();
  });

  it.each([
    ['a second tap removes', [5, 9, 5], [9], false],
    ['0 can be chosen', [0, 99], [0, 99], false],
    ['keeps the order chosen', [42, 7, 19, 3, 88, 0, 61], [42, 7, 19, 3, 88, 0, 61], false],
    ['refuses an eighth', [42, 7, 19, 3, 88, 0, 61, 5], [42, 7, 19, 3, 88, 0, 61], true],
    ['a removal frees a place at the end', [42, 7, 19, 3, 88, 0, 61, 19, 5], [42, 7, 3, 88, 0, 61, 5], false],
  ])('rule of seven: %s', (_case, taps, chosen, warned) => {
    // The stub is shared by the cases of this file, so a warning from an earlier one would
    // otherwise count here.
    jest.mocked(NavigationService.showSnackbar).mockClear();
    const controller = new HomeController();
    taps.forEach((n) => controller.addOrRemoveFromList(n));
    expect(controller.selectedNumbers.value).toEqual(chosen);
    if (warned) {
      expect(NavigationService.showSnackbar).toHaveBeenCalledWith(
        'Warning',
        'You can only be able to select seven numbers',
        'dangerous',
      );
    } else {
      expect(NavigationService.showSnackbar).not.toHaveBeenCalled();
    }
  });

  it('empties the choice and tells the listeners of the controller', () => {
    const controller = new HomeController();
    const listener = jest.fn();
    controller.addOrRemoveFromList(4);
    // Subscribed after the tap, and toggling a number notifies only `selectedNumbers` anyway; the
    // single call comes from `clearNumberList`.
    controller.subscribe(listener);
    controller.clearNumberList();
    expect(controller.selectedNumbers.value).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  describe('quick pick', () => {
    it.each([
      ['an empty choice', []],
      ['a choice under way', [42, 7, 19]],
      ['one place left', [1, 2, 3, 4, 5, 6]],
      ['a full choice', [10, 20, 30, 40, 50, 60, 70]],
    ])('from %s: seven distinct numbers 0-99, the earlier ones first and in order', (_case, taps) => {
      // The default source is random, so one run could pass by luck; repeating makes a duplicate
      // or a lost place likely to show.
      for (let run = 0; run < 50; run++) {
        const controller = new HomeController();
        taps.forEach((n) => controller.addOrRemoveFromList(n));
        controller.quickPick();
        const chosen = controller.selectedNumbers.value;
        expect(chosen).toHaveLength(7);
        expect(new Set(chosen).size).toBe(7);
        expect(chosen.every((n) => Number.isInteger(n) && n >= 0 && n <= 99)).toBe(true);
        expect(chosen.slice(0, taps.length)).toEqual(taps);
      }
    });

    it('never repeats even when the source keeps giving the same answer, and reaches both ends', () => {
      const controller = new HomeController();
      controller.addOrRemoveFromList(0);
      // Each pick is an index into the numbers still left, which are removed as they are taken.
      // With 0 chosen the list starts at 1, so index 0 gives 1, 2, 3 and so on up to 6.
      controller.quickPick(() => 0);
      expect(controller.selectedNumbers.value).toEqual([0, 1, 2, 3, 4, 5, 6]);
      const top = new HomeController();
      top.quickPick((bound) => bound - 1);
      expect(top.selectedNumbers.value).toEqual([99, 98, 97, 96, 95, 94, 93]);
    });

    it('a second quick pick on a full choice changes nothing', () => {
      const controller = new HomeController();
      controller.quickPick();
      const first = controller.selectedNumbers.value;
      controller.quickPick();
      // `toBe` checks for the same array: a full choice returns before anything is assigned, so
      // observers have nothing new.
      expect(controller.selectedNumbers.value).toBe(first);
    });
  });
});

describe('a ticket chosen again', () => {
  // Input is untyped, so the text '7' is refused and not converted, and a repeat fails although
  // the length is seven.
  it.each([
    ['seven distinct numbers of the grid, in their order', [42, 7, 19, 3, 88, 0, 99], true],
    ['six', [1, 2, 3, 4, 5, 6], false],
    ['eight', [1, 2, 3, 4, 5, 6, 7, 8], false],
    ['a repeat', [1, 2, 3, 4, 5, 6, 6], false],
    ['100', [1, 2, 3, 4, 5, 6, 100], false],
    ['a fraction', [1, 2, 3, 4, 5, 6, 7.5], false],
    ['a text', [1, 2, 3, 4, 5, 6, '7'], false],
  ])('%s: %s', (_what, numbers, playable) => {
    const controller = new HomeController();
    // An earlier choice makes a refusal visible: it must survive untouched, while a playable
    // ticket replaces it whole.
    controller.addOrRemoveFromList(50);
    expect(controller.chooseTicket(numbers)).toBe(playable);
    expect(controller.selectedNumbers.value).toEqual(playable ? numbers : [50]);
    // Asked for once, answered once.
    expect(controller.takeDialogRequest()).toBe(playable);
    expect(controller.takeDialogRequest()).toBe(false);
  });

  // Otherwise the grid would open the purchase dialog on an empty choice.
  it('is forgotten when the choice is emptied for a new ticket', () => {
    const controller = new HomeController();
    controller.chooseTicket([1, 2, 3, 4, 5, 6, 7]);
    controller.clearNumberList();
    expect(controller.takeDialogRequest()).toBe(false);
  });
});
