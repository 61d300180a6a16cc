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

export function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export const daysIn = (year: number, month: number): number =>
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

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "dd MMM yyyy" with English month abbreviations, for example 07 May 2023. */
export const formatCalendarDate = (date: CalendarDate): string =>
  `${pad(date.day)} ${MONTHS[date.month - 1]} ${pad(date.year, 4)}`;

/** "yyyy-MM-dd". */
export const formatIsoDay = (date: CalendarDate): string => `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;

/** The date of a moment on the device's own calendar. */
export const deviceCalendarDate = (date: Date): CalendarDate => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});

/** The date an ISO 8601 text stands for as "dd MMM yyyy"; a dash when it has none. */
export function displayDate(source: string | undefined): string {
  const date = source === undefined ? undefined : readIsoDate(source);
  return date ? formatCalendarDate(date) : NO_DATE;
}

/** A wall-clock time, to the second. */
export interface WallTime extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** Throws a RangeError for a zone the device does not know. */
function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(zone, format);
  }
  return format;
}

export function isKnownZone(zone: string): boolean {
  try {
    zoneFormat(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock time in `zone` at an instant. */
export function wallTimeIn(instant: number, zone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    // Some engines write midnight as 24 even in a 23-hour cycle.
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/** How far the wall clock of `zone` is ahead of UTC at an instant. */
function zoneOffsetMs(instant: number, zone: string): number {
  const wall = wallTimeIn(instant, zone);
  const wholeSecond = instant - (((instant % 1000) + 1000) % 1000);
  return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) - wholeSecond;
}

/**
 * The instant at which the wall clock of `zone` shows the time given (month 1 to 12; a day past
 * the month's end runs into the next). The second pass settles a time near a change of offset.
 */
export function instantOfWallTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zone: string,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  const first = asUtc - zoneOffsetMs(asUtc, zone);
  return asUtc - zoneOffsetMs(first, zone);
}
