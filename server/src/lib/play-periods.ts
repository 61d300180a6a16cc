/** Spending periods, counted in the draw's time zone: Dubai keeps UTC+4 all year. */
const DUBAI_OFFSET_MS = 4 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export const PERIODS = ['day', 'week', 'month'] as const;
export type Period = (typeof PERIODS)[number];

/** The periods an instant falls in, each named by its first day: `yyyy-MM-dd`, a week by its Monday, `yyyy-MM`. */
export interface PeriodKeys {
  day: string;
  week: string;
  month: string;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ADJECTIVES: Record<Period, string> = { day: 'daily', week: 'weekly', month: 'monthly' };

/** The Dubai wall-clock of an instant, read with the UTC getters. */
const wall = (instantMs: number) => new Date(instantMs + DUBAI_OFFSET_MS);
const pad = (n: number) => String(n).padStart(2, '0');

/** Midnight in Dubai at the start of each period an instant falls in, as instants. */
function starts(instantMs: number): Record<Period, number> {
  const w = wall(instantMs);
  const day = Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
  const week = day - ((w.getUTCDay() + 6) % 7) * DAY_MS;
  const month = Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), 1);
  return { day: day - DUBAI_OFFSET_MS, week: week - DUBAI_OFFSET_MS, month: month - DUBAI_OFFSET_MS };
}

// Every purchase asks; the answer changes once a day.
let lastDay = NaN;
let lastKeys: Readonly<PeriodKeys> | null = null;

export function periodKeys(instantMs: number): Readonly<PeriodKeys> {
  const day = Math.floor((instantMs + DUBAI_OFFSET_MS) / DAY_MS);
  if (day !== lastDay || lastKeys === null) {
    const s = starts(instantMs);
    lastKeys = Object.freeze({
      day: wall(s.day).toISOString().slice(0, 10),
      week: wall(s.week).toISOString().slice(0, 10),
      month: wall(s.month).toISOString().slice(0, 7),
    });
    lastDay = day;
  }
  return lastKeys;
}

/** When the period under way at `instantMs` ends: the next midnight, Monday or first of the month in Dubai. */
export function resetsAt(period: Period, instantMs: number): number {
  const start = starts(instantMs)[period];
  if (period === 'day') return start + DAY_MS;
  if (period === 'week') return start + 7 * DAY_MS;
  const w = wall(start);
  return Date.UTC(w.getUTCFullYear(), w.getUTCMonth() + 1, 1) - DUBAI_OFFSET_MS;
}

/** Six calendar months on in Dubai, kept to the month's last day where the day does not exist. */
export function monthsLater(instantMs: number, months: number): number {
  const w = wall(instantMs);
  const target = new Date(Date.UTC(w.getUTCFullYear(), w.getUTCMonth() + months, 1));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(w.getUTCDate(), lastDay));
  target.setUTCHours(w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds(), w.getUTCMilliseconds());
  return target.getTime() - DUBAI_OFFSET_MS;
}

/** "Monday 28 Dec" */
export function weekdayDayMonth(instantMs: number): string {
  const w = wall(instantMs);
  return `${WEEKDAYS[w.getUTCDay()]} ${w.getUTCDate()} ${MONTHS[w.getUTCMonth()]}`;
}

/** "28 Jan 2027" */
export function dayMonthYear(instantMs: number): string {
  const w = wall(instantMs);
  return `${w.getUTCDate()} ${MONTHS[w.getUTCMonth()]} ${w.getUTCFullYear()}`;
}

/** "09:14 on 22 Dec", rounded up to the minute so that the time named has come by then. */
export function timeOnDayMonth(instantMs: number): string {
  const w = wall(Math.ceil(instantMs / 60_000) * 60_000);
  return `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())} on ${w.getUTCDate()} ${MONTHS[w.getUTCMonth()]}`;
}

/** "weekly" */
export function periodAdjective(period: Period): string {
  return ADJECTIVES[period];
}
