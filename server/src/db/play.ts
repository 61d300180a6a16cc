import type { Period, PeriodKeys } from '../lib/play-periods.ts';

/** A player's own setting of one limit. */
export interface PlayLimitRecord {
  period: Period;
  /** The limit in force, unless a raise is due. */
  coins: number;
  /** A raise waiting until `pendingFrom`. */
  pendingCoins: number | null;
  pendingFrom: string | null;
  changedAt: string;
}

/** The limits one purchase meets: the periods it falls in and the coins allowed in each. */
export interface SpendLimit extends PeriodKeys {
  dayCoins: number;
  weekCoins: number;
  monthCoins: number;
}

/** What a wallet has spent, as the purchases keep count: each figure for the period it names. */
export interface SpendCounters {
  balance: number;
  spentDay: string;
  spentDayCoins: number;
  spentWeek: string;
  spentWeekCoins: number;
  spentMonth: string;
  spentMonthCoins: number;
}

export interface PlayRules {
  limits: PlayLimitRecord[];
  /** The end of the player's latest break, over or not. */
  breakUntil: string | null;
}

/** Spending limits and breaks; what is spent is kept on the wallet by the purchases. */
export interface Play {
  rules(userId: string): Promise<PlayRules>;
  counters(userId: string): Promise<SpendCounters | null>;
  /**
   * Writes a limit unless it changed after `notChangedSince` (one change per 24 hours); false when
   * another change came first.
   */
  setLimit(userId: string, limit: PlayLimitRecord, notChangedSince: string): Promise<boolean>;
  /** Starts a break unless one is under way at `now`; false when one is. */
  startBreak(userId: string, startedAt: string, until: string): Promise<boolean>;
}
