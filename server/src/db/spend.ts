import { PERIODS, type Period } from '../lib/play-periods.ts';
import type { SpendCounters, SpendLimit } from './play.ts';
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

const capOf = (limit: SpendLimit, period: Period) =>
  period === 'day' ? limit.dayCoins : period === 'week' ? limit.weekCoins : limit.monthCoins;

/** Why a purchase that bought nothing was refused, from the wallet as read after it. */
export function refusalOf(c: SpendCounters | null, limit: SpendLimit, price: number): PurchaseOutcome {
  const balance = c?.balance ?? 0;
  if (!c || balance < price) return { kind: 'insufficient', balance };
  const spent = spentOf(c, limit);
  const periods = PERIODS.filter((p) => spent[p] + price > capOf(limit, p));
  // Neither: a purchase in between spent the balance or the room; the balance is what it met.
  return periods.length > 0 ? { kind: 'limit', periods, balance } : { kind: 'insufficient', balance };
}
