import {
  deviceCalendarDate,
  formatCalendarDate,
  formatIsoDay,
  instantOfWallTime,
  isKnownZone,
  wallTimeIn,
} from '@/utils/date_display';
import { secureRandomBelow } from '@/utils/draw_check/draw_rule';
import { NavigationService } from '@/utils/routes/navigation_service';
import type { SharedController } from '@/utils/state/controllers';
import { Listenable, Observable } from '@/utils/state/observable';

export const DRAW_ZONE = 'Asia/Dubai';
export const MAX_SELECTED_NUMBERS = 7;
export const HIGHEST_NUMBER = 99;

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const WEEK_MS = 7 * DAY_MS;
const DRAW_HOUR = 20;

export interface Countdown {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Monday = 1 … Sunday = 7. */
const isoWeekday = (date: Date): number => date.getDay() || 7;

/** The instant of the next draw, Sunday 20:00 in the draw zone; exactly 20:00 still counts as this one. */
export function nextDrawInstant(nowMs: number, zone: string = DRAW_ZONE): number {
  const local = wallTimeIn(nowMs, zone);
  const weekday = new Date(Date.UTC(local.year, local.month - 1, local.day)).getUTCDay() || 7;
  const daysAhead = (14 - weekday) % 7;
  // The date overflows into the next month or year on its own.
  const target = instantOfWallTime(local.year, local.month, local.day + daysAhead, DRAW_HOUR, 0, zone);
  return nowMs > target ? target + WEEK_MS : target;
}

/** Time left until the next draw, each part truncated: it never depends on the device's zone. */
export function countdownAt(nowMs: number, zone: string = DRAW_ZONE): Countdown {
  return splitTimeLeft(nextDrawInstant(nowMs, zone) - nowMs);
}

function splitTimeLeft(left: number): Countdown {
  return {
    days: Math.trunc(left / DAY_MS),
    hours: Math.trunc(left / HOUR_MS) % 24,
    minutes: Math.trunc(left / MINUTE_MS) % 60,
    seconds: Math.trunc(left / SECOND_MS) % 60,
  };
}

/**
 * The coming Sunday by the device's own calendar, never today: the draw date of a ticket bought now.
 * Counted in calendar days, not 24-hour periods, so a clock change never lands on a Saturday or a
 * Monday (the backend refuses any other day).
 */
export function calculateUpcomingFirstSunday(now: Date = new Date()): Date {
  const weekday = isoWeekday(now);
  const days = 7 - weekday > 0 ? 7 - weekday : 14 - weekday;
  // A wall time that the clock change skips moves forward within the same day.
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + days,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
}

/** "dd MMM yyyy" of a date on the device's calendar. */
export const formatDrawDate = (date: Date): string => formatCalendarDate(deviceCalendarDate(date));

/** "yyyy-MM-dd" of a date on the device's calendar. */
export const formatRequestDate = (date: Date): string => formatIsoDay(deviceCalendarDate(date));

/** Whether a ticket's numbers can be chosen again on the grid: seven distinct numbers from 0 to 99. */
export function isPlayableTicket(numbers: readonly unknown[]): numbers is readonly number[] {
  return (
    numbers.length === MAX_SELECTED_NUMBERS &&
    new Set(numbers).size === MAX_SELECTED_NUMBERS &&
    numbers.every((n) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= HIGHEST_NUMBER)
  );
}

/** The countdown to the weekly draw and the numbers being chosen; one shared instance per run. */
export class HomeController extends Listenable implements SharedController {
  readonly days = new Observable(0);
  readonly hours = new Observable(0);
  readonly minutes = new Observable(0);
  readonly seconds = new Observable(0);
  readonly selectedNumbers = new Observable<readonly number[]>([]);

  private zone: string | undefined;
  private dialogAsked = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * The next draw as last found, and the instant it was found at: every instant from then up to
   * the draw has that same next draw, so a tick in between need not look it up in the zone again.
   */
  private nextDraw: { from: number; at: number } | undefined;

  constructor(private readonly clock: () => number = Date.now) {
    super();
  }

  get dubai(): string {
    if (this.zone === undefined) throw new Error('HomeController read before it was started');
    return this.zone;
  }

  /** Called once by the controller registry; the timer then ticks for the rest of the run. */
  start(): void {
    if (this.timer !== undefined) return;
    if (!isKnownZone(DRAW_ZONE)) {
      throw new Error(`The time zone ${DRAW_ZONE} is not known on this device`);
    }
    this.zone = DRAW_ZONE;
    this.calculateCountdown();
    this.timer = setInterval(() => this.calculateCountdown(), SECOND_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  calculateCountdown(): void {
    const now = this.clock();
    if (!(this.nextDraw && now >= this.nextDraw.from && now <= this.nextDraw.at)) {
      this.nextDraw = { from: now, at: nextDrawInstant(now, this.dubai) };
    }
    const left = splitTimeLeft(this.nextDraw.at - now);
    this.days.value = left.days;
    this.hours.value = left.hours;
    this.minutes.value = left.minutes;
    this.seconds.value = left.seconds;
    this.notifyListeners();
  }

  addOrRemoveFromList(n: number): void {
    const chosen = this.selectedNumbers.value;
    if (chosen.includes(n)) {
      this.selectedNumbers.value = chosen.filter((x) => x !== n);
    } else if (chosen.length >= MAX_SELECTED_NUMBERS) {
      NavigationService.showSnackbar('Warning', 'You can only be able to select seven numbers', 'dangerous');
    } else {
      this.selectedNumbers.value = [...chosen, n];
    }
  }

  /**
   * Fills the places left with distinct numbers from 0 to 99 not chosen yet, drawn from the
   * platform's secure random source; the numbers already chosen keep their places.
   */
  quickPick(randomBelow: (bound: number) => number = secureRandomBelow): void {
    const chosen = this.selectedNumbers.value;
    if (chosen.length >= MAX_SELECTED_NUMBERS) return;
    const left = Array.from({ length: HIGHEST_NUMBER + 1 }, (_, n) => n).filter((n) => !chosen.includes(n));
    const picked: number[] = [];
    while (chosen.length + picked.length < MAX_SELECTED_NUMBERS)
      picked.push(...left.splice(randomBelow(left.length), 1));
    this.selectedNumbers.value = [...chosen, ...picked];
  }

  /**
   * Chooses a ticket's seven numbers at once, in its order, for the coming draw (a ticket played
   * again), and asks the grid to open the purchase dialog with them. Numbers that are not a ticket
   * of the grid change nothing, and give false.
   */
  chooseTicket(numbers: readonly unknown[]): boolean {
    if (!isPlayableTicket(numbers)) return false;
    this.selectedNumbers.value = [...numbers];
    this.dialogAsked = true;
    return true;
  }

  /** Whether the purchase dialog has been asked for since the grid last looked; answered once. */
  takeDialogRequest(): boolean {
    const asked = this.dialogAsked;
    this.dialogAsked = false;
    return asked;
  }

  clearNumberList(): void {
    this.selectedNumbers.value = [];
    this.dialogAsked = false;
    this.notifyListeners();
  }
}
