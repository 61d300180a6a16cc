/** A calendar date, month 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Date, then an optional time of day, then an optional zone; each part with or without separators.
const ISO_8601 =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const daysIn = (year: number, month: number): number =>
  month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

/**
 * The calendar date an ISO 8601 text stands for: as written when it has no zone, the UTC date of
 * the instant when it has "Z" or an offset. Anything else gives undefined.
 */
export function readIsoDate(source: string): CalendarDate | undefined {
  const m = ISO_8601.exec(source);
  if (!m) return undefined;
  // A zone needs a time of day to be attached to.
  if (m[8] !== undefined && m[4] === undefined) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return undefined;
  if (m[8] === undefined) return { year, month, day };

  const sign = m[9] === '-' ? -1 : 1;
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - sign * (offsetHours * 60 + offsetMinutes), second, 0);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

/** Shown for a date that is missing or cannot be read. */
export const NO_DATE = '—';

/** "dd MMM yyyy" with English month abbreviations, for example 07 May 2023. */
export function displayDate(source: string | undefined): string {
  const date = source === undefined ? undefined : readIsoDate(source);
  if (!date) return NO_DATE;
  return `${String(date.day).padStart(2, '0')} ${MONTHS[date.month - 1]} ${String(date.year).padStart(4, '0')}`;
}
