import { failureMessage } from '@/backend/http';
import { DRAW_ZONE } from '@/module/home/cubit/controller/home_controller';
import type {
  BreakLength,
  PlayLimit,
  PlayLimitsData,
  PlayPeriod,
} from '@/module/responsible_play/model/play_limits_model';
import { formatCalendarDate, NO_DATE, wallTimeIn } from '@/utils/date_display';

const MINUTE_MS = 60_000;

export const PERIOD_TITLES: Record<PlayPeriod, string> = {
  day: 'Daily limit',
  week: 'Weekly limit',
  month: 'Monthly limit',
};

const PERIOD_NAMES: Record<PlayPeriod, string> = { day: 'daily', week: 'weekly', month: 'monthly' };

export const BREAK_TITLES: Record<BreakLength, string> = { '7d': '7 days', '30d': '30 days', '6m': '6 months' };

/** Shown when the backend refuses a ticket without saying why. */
export const NOT_ALLOWED_MESSAGE = 'You cannot buy a ticket at the moment.';

const instantOf = (iso: string | undefined): number => (iso === undefined ? Number.NaN : Date.parse(iso));

/**
 * An instant as the draw's time zone shows it, "28 Dec 2026, 09:15 UAE time": rounded up to the
 * minute, so the time named has come by then. A dash for a text that is not an instant.
 */
export function uaeTime(iso: string | undefined): string {
  const instant = instantOf(iso);
  if (Number.isNaN(instant)) return NO_DATE;
  const wall = wallTimeIn(Math.ceil(instant / MINUTE_MS) * MINUTE_MS, DRAW_ZONE);
  const clock = [wall.hour, wall.minute].map((n) => String(n).padStart(2, '0')).join(':');
  return `${formatCalendarDate(wall)}, ${clock} UAE time`;
}

export const coinsText = (coins: number): string => `${coins} ${coins === 1 ? 'coin' : 'coins'}`;

export function spentLine(limit: PlayLimit): string {
  return `${limit.spent} of ${coinsText(limit.coins)} spent`;
}

export function resetLine(limit: PlayLimit): string {
  return `Resets on ${uaeTime(limit.resetsAt)}`;
}

/** A raise waiting its 24 hours, if one does. */
export function pendingLine(limit: PlayLimit): string | undefined {
  return limit.pending && `Rises to ${coinsText(limit.pending.coins)} from ${uaeTime(limit.pending.from)}`;
}

/** Whether the limit may change now; the backend allows one change a day. */
export function canChange(limit: PlayLimit, nowMs: number): boolean {
  const at = instantOf(limit.changeableAt);
  return Number.isNaN(at) || at <= nowMs;
}

export function nextChangeLine(limit: PlayLimit): string {
  return `You can change it again from ${uaeTime(limit.changeableAt)}`;
}

export function breakLine(until: string): string {
  return `You are taking a break until ${uaeTime(until)}. Until then you cannot buy tickets or top up your wallet.`;
}

/** What the player is told once a change has gone through. */
export function changedLine(limit: PlayLimit): string {
  const name = `Your ${PERIOD_NAMES[limit.period]} limit`;
  return limit.pending
    ? `${name} rises to ${coinsText(limit.pending.coins)} from ${uaeTime(limit.pending.from)}.`
    : `${name} is now ${coinsText(limit.coins)}.`;
}

/** The coins typed for a new limit, or why they cannot be one. */
export function readLimitInput(input: string, limit: PlayLimit): { coins: number } | { error: string } {
  const text = input.trim();
  if (!/^\d{1,9}$/.test(text)) return { error: 'Enter the limit as a whole number of coins, such as 60.' };
  const coins = Number.parseInt(text, 10);
  if (coins > limit.defaultCoins) {
    return { error: `Your ${PERIOD_NAMES[limit.period]} limit can be at most ${coinsText(limit.defaultCoins)}.` };
  }
  return { coins };
}

/** What the limits said, or the failure of asking them. */
export type PlayCheck = { data: PlayLimitsData } | { error: unknown };

/**
 * Why no card top-up may start for a ticket, or undefined when one may: the backend's sentence when
 * a limit or a break stands in the way, plain words when the limits could not be asked. A player is
 * never charged for coins they cannot spend.
 */
export function refusalBeforeTopUp(check: PlayCheck): string | undefined {
  if ('error' in check) return failureMessage(check.error);
  const next = check.data.nextTicket;
  if (next.allowed) return undefined;
  return next.message || NOT_ALLOWED_MESSAGE;
}
