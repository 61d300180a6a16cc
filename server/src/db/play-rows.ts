/*
 * Maps rows of limits and wallet spending to the records of `play.ts`. Values are copied without
 * conversion, so a query must already give numbers where the row types say so.
 */
import type { PlayLimitRecord, SpendCounters } from './play.ts';

/** Rows of the play tables and the wallets' spending, as both stores read them. */

export interface PlayLimitRow {
  period: PlayLimitRecord['period'];
  coins: number;
  pending_coins: number | null;
  pending_from: string | null;
  changed_at: string;
}

export const toPlayLimit = (r: PlayLimitRow): PlayLimitRecord => ({
  period: r.period,
  coins: r.coins,
  pendingCoins: r.pending_coins,
  pendingFrom: r.pending_from,
  changedAt: r.changed_at,
});

export interface SpendRow {
  balance: number;
  spent_day: string;
  spent_day_coins: number;
  spent_week: string;
  spent_week_coins: number;
  spent_month: string;
  spent_month_coins: number;
}

/**
 * Names the columns `toCounters` reads, one for each field of `SpendRow`; a field added there has
 * to be added here as well.
 */
export const SPEND_COLUMNS =
  'balance, spent_day, spent_day_coins, spent_week, spent_week_coins, spent_month, spent_month_coins';

export const toCounters = (r: SpendRow): SpendCounters => ({
  balance: r.balance,
  spentDay: r.spent_day,
  spentDayCoins: r.spent_day_coins,
  spentWeek: r.spent_week,
  spentWeekCoins: r.spent_week_coins,
  spentMonth: r.spent_month,
  spentMonthCoins: r.spent_month_coins,
});
