import { parseCalendarDate, utcDate } from './dates.ts';

/** Dubai keeps UTC+4 all year. */
const DUBAI_OFFSET_MS = 4 * 3600_000;
export const MIN_AGE = 18;

/** Today's date in Dubai, "yyyy-MM-dd". */
export function dubaiDate(now: number): string {
  return utcDate(now + DUBAI_OFFSET_MS);
}

/**
 * Why a date of birth is refused, or null: a person is old enough from their 18th birthday on, by
 * the calendar in Dubai. One born on 29 February turns 18 on 1 March in a year without that day.
 */
export function dobProblem(dob: string, now: number): string | null {
  if (!parseCalendarDate(dob)) return 'Enter your date of birth as a real date.';
  const today = dubaiDate(now);
  if (dob > today) return 'The date of birth cannot be in the future.';
  const age = Number(today.slice(0, 4)) - Number(dob.slice(0, 4)) - (today.slice(5) < dob.slice(5) ? 1 : 0);
  if (age > 130) return 'Enter your date of birth as a real date.';
  if (age < MIN_AGE) return `You must be at least ${MIN_AGE} years old to open an account.`;
  return null;
}
