import type { Config } from '../config.ts';
import type { PlayLimitRecord, PlayRules, SpendLimit, Store } from '../db/store.ts';
import { inForce, limitsInForce, spentOf } from '../db/spend.ts';
import type { Clock } from '../lib/clock.ts';
import { ApiError } from '../lib/errors.ts';
import {
  dayMonthYear,
  monthsLater,
  periodAdjective,
  periodKeys,
  PERIODS,
  resetsAt,
  timeOnDayMonth,
  weekdayDayMonth,
  type Period,
} from '../lib/play-periods.ts';

const DAY_MS = 24 * 3600 * 1000;
/** A raise waits this long, and each limit changes at most once in this time. */
export const CHANGE_WAIT_MS = DAY_MS;

export const BREAK_LENGTHS = ['7d', '30d', '6m'] as const;
export type BreakLength = (typeof BREAK_LENGTHS)[number];

export interface LimitView {
  period: Period;
  coins: number;
  default_coins: number;
  spent: number;
  resets_at: string;
  pending: { coins: number; from: string } | null;
  changeable_at: string | null;
}

export interface PlayState {
  limits: LimitView[];
  break: { until: string } | null;
  next_ticket: { allowed: boolean; message: string | null };
  help_text: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function breakSentence(until: string): string {
  return `You are taking a break until ${dayMonthYear(Date.parse(until))}.`;
}

export function limitSentence(period: Period, coins: number, now: number): string {
  return `You have reached your ${periodAdjective(period)} limit of ${coins} coins. It resets on ${weekdayDayMonth(resetsAt(period, now))}.`;
}

/** A raise asked for and not yet in force at `now`. */
function raiseWaiting(
  own: PlayLimitRecord | undefined,
  now: number,
): own is PlayLimitRecord & { pendingCoins: number; pendingFrom: string } {
  return own?.pendingCoins != null && own.pendingFrom !== null && Date.parse(own.pendingFrom) > now;
}

/** Spending limits and breaks: what the store enforces in each purchase, worked out for now. */
export class PlayService {
  constructor(
    private readonly store: Store,
    private readonly defaults: Config['play'],
    private readonly clock: Clock,
  ) {}

  private defaultOf(period: Period): number {
    return this.defaults[period];
  }

  /** The limit in force at `now`: a raise once its day has passed, never above the default. */
  private inForce(period: Period, own: PlayLimitRecord | undefined, now: number): number {
    return inForce(own, this.defaultOf(period), iso(now));
  }

  /** What a purchase at `now` is checked against; the store adds the player's own limits and break. */
  limitAt(now = this.clock.now()): SpendLimit {
    return {
      ...periodKeys(now),
      dayCoins: this.defaults.day,
      weekCoins: this.defaults.week,
      monthCoins: this.defaults.month,
      at: iso(now),
    };
  }

  private breakAt(rules: PlayRules, now: number): string | null {
    return rules.breakUntil !== null && Date.parse(rules.breakUntil) > now ? rules.breakUntil : null;
  }

  breakRefusal(until: string): ApiError {
    return new ApiError(403, breakSentence(until), {}, { reason: 'break' });
  }

  /** A top-up may not start during a break. */
  async checkTopUp(userId: string): Promise<void> {
    const until = this.breakAt(await this.store.play.rules(userId), this.clock.now());
    if (until !== null) throw this.breakRefusal(until);
  }

  /**
   * The refusal of a purchase that would pass these limits: the one named is the one that resets
   * last (of a day and a week ending together, the week).
   */
  limitRefusal(periods: Period[], coins: Record<Period, number>, now = this.clock.now()): ApiError {
    const period = [...periods].sort(
      (a, b) => resetsAt(b, now) - resetsAt(a, now) || PERIODS.indexOf(b) - PERIODS.indexOf(a),
    )[0]!;
    return new ApiError(403, limitSentence(period, coins[period], now), {}, { reason: 'limit' });
  }

  async state(userId: string, price: number): Promise<PlayState> {
    const now = this.clock.now();
    const [rules, counters] = await Promise.all([this.store.play.rules(userId), this.store.play.counters(userId)]);
    const limit = this.limitAt(now);
    const spent = counters ? spentOf(counters, limit) : { day: 0, week: 0, month: 0 };
    const inForceNow = limitsInForce(rules, limit);
    const limits = PERIODS.map((period): LimitView => {
      const own = rules.limits.find((l) => l.period === period);
      const coins = inForceNow[period];
      const pending = raiseWaiting(own, now)
        ? { coins: Math.min(own.pendingCoins, this.defaultOf(period)), from: own.pendingFrom }
        : null;
      const changeable = own ? Date.parse(own.changedAt) + CHANGE_WAIT_MS : 0;
      return {
        period,
        coins,
        default_coins: this.defaultOf(period),
        spent: spent[period],
        resets_at: iso(resetsAt(period, now)),
        pending,
        changeable_at: changeable > now ? iso(changeable) : null,
      };
    });
    const until = this.breakAt(rules, now);
    const passed = limits.filter((l) => l.spent + price > l.coins).map((l) => l.period);
    const message =
      until !== null
        ? breakSentence(until)
        : passed.length > 0
          ? this.limitRefusal(passed, inForceNow, now).message
          : null;
    return {
      limits,
      break: until === null ? null : { until },
      next_ticket: { allowed: message === null, message },
      help_text: this.defaults.helpText,
    };
  }

  /** Lowers a limit at once, or raises it (up to the default) from 24 hours on; once per limit in 24 hours. */
  async setLimit(userId: string, period: Period, coins: number): Promise<void> {
    const name = `${periodAdjective(period)} limit`;
    const most = this.defaultOf(period);
    if (coins > most) throw new ApiError(400, `Your ${name} can be at most ${most} coins`, {}, { field: 'coins' });
    if (coins < 0) throw new ApiError(400, `Your ${name} cannot be below 0 coins`, {}, { field: 'coins' });
    const now = this.clock.now();
    const rules = await this.store.play.rules(userId);
    const own = rules.limits.find((l) => l.period === period);
    const tooSoon = () =>
      new ApiError(
        409,
        `You can change your ${name} again at ${timeOnDayMonth(Date.parse(own!.changedAt) + CHANGE_WAIT_MS)}.`,
      );
    if (own && Date.parse(own.changedAt) + CHANGE_WAIT_MS > now) throw tooSoon();
    const current = this.inForce(period, own, now);
    const waiting = raiseWaiting(own, now);
    // Asking for what is in force with no raise waiting changes nothing, and starts no wait.
    if (coins === current && !waiting) return;
    const raise = coins > current;
    const written = await this.store.play.setLimit(
      userId,
      {
        period,
        coins: raise ? current : coins,
        pendingCoins: raise ? coins : null,
        pendingFrom: raise ? iso(now + CHANGE_WAIT_MS) : null,
        changedAt: iso(now),
      },
      iso(now - CHANGE_WAIT_MS),
    );
    if (!written) {
      // Another change of this limit came first.
      const latest = (await this.store.play.rules(userId)).limits.find((l) => l.period === period);
      throw new ApiError(
        409,
        `You can change your ${name} again at ${timeOnDayMonth(Date.parse(latest?.changedAt ?? iso(now)) + CHANGE_WAIT_MS)}.`,
      );
    }
  }

  /** Starts a break that cannot be undone; refused while one is under way. */
  async startBreak(userId: string, length: BreakLength): Promise<void> {
    const now = this.clock.now();
    const until = length === '7d' ? now + 7 * DAY_MS : length === '30d' ? now + 30 * DAY_MS : monthsLater(now, 6);
    if (!(await this.store.play.startBreak(userId, iso(now), iso(until)))) {
      const running = (await this.store.play.rules(userId)).breakUntil ?? iso(until);
      throw new ApiError(409, `You are already taking a break until ${dayMonthYear(Date.parse(running))}.`);
    }
  }
}
