import { PERIODS, type Period } from '../lib/play-periods.ts';
import type { PlayLimitRecord, PlayRules, SpendCounters, SpendLimit } from './play.ts';
import type { PurchaseOutcome } from './tickets.ts';

const MAX_COINS = 2_147_483_647;

/** A purchase without limits still counts in the periods the wallet knows. */
export const NO_LIMIT: SpendLimit = {
  day: '',
  week: '',
  month: '',
  dayCoins: MAX_COINS,
  weekCoins: MAX_COINS,
  monthCoins: MAX_COINS,
  at: '',
};

/** What a wallet spent in the period `key` names: nothing once the period it counted is over. */
export const spentIn = (counted: string, coins: number, key: string) => (counted >= key ? coins : 0);

export function spentOf(c: SpendCounters, keys: Pick<SpendLimit, Period>): Record<Period, number> {
  return {
    day: spentIn(c.spentDay, c.spentDayCoins, keys.day),
    week: spentIn(c.spentWeek, c.spentWeekCoins, keys.week),
    month: spentIn(c.spentMonth, c.spentMonthCoins, keys.month),
  };
}

/**
 * A limit in force at `at` (ISO): the player's own, or its raise once due, never above the default.
 * The purchases' SQL says the same (play_cap on Postgres, capOf in the SQLite purchases).
 */
export function inForce(own: PlayLimitRecord | undefined, fallback: number, at: string): number {
  if (!own) return fallback;
  const raised = own.pendingCoins !== null && own.pendingFrom !== null && own.pendingFrom <= at;
  return Math.min(fallback, raised ? own.pendingCoins! : own.coins);
}

export function limitsInForce(rules: PlayRules, limit: SpendLimit): Record<Period, number> {
  const own = (p: Period) => rules.limits.find((l) => l.period === p);
  return {
    day: inForce(own('day'), limit.dayCoins, limit.at),
    week: inForce(own('week'), limit.weekCoins, limit.at),
    month: inForce(own('month'), limit.monthCoins, limit.at),
  };
}

/** Why a purchase that bought nothing was refused, from the wallet and the rules as read after it. */
export function refusalOf(
  c: SpendCounters | null,
  rules: PlayRules,
  limit: SpendLimit,
  price: number,
): PurchaseOutcome {
  const balance = c?.balance ?? 0;
  if (rules.breakUntil !== null && limit.at !== '' && rules.breakUntil > limit.at)
    return { kind: 'break', until: rules.breakUntil, balance };
  if (!c || balance < price) return { kind: 'insufficient', balance };
  const spent = spentOf(c, limit);
  const coins = limitsInForce(rules, limit);
  const periods = PERIODS.filter((p) => spent[p] + price > coins[p]);
  // Neither: a purchase in between spent the balance or the room; the balance is what it met.
  return periods.length > 0 ? { kind: 'limit', periods, coins, balance } : { kind: 'insufficient', balance };
}
