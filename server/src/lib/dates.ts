const DAY_MS = 24 * 3600 * 1000;
/** The farthest any inhabited time zone lies ahead of UTC. */
const MAX_AHEAD_MS = 14 * 3600 * 1000;
/** The draw is at 20:00 in Dubai, which keeps UTC+4 all year. */
const DRAW_UTC_MS = 16 * 3600 * 1000;
export const MAX_DAYS_AHEAD = 366;

/** The UTC calendar date of an instant, "yyyy-MM-dd". */
export function utcDate(instantMs: number): string {
  return new Date(instantMs).toISOString().slice(0, 10);
}

export function parseCalendarDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return utcDate(date.getTime()) === text ? date : null;
}

/**
 * Why a ticket's draw date is refused, or null when it is fine: a Sunday whose draw is still to
 * come. A buyer whose calendar runs behind ours still has today's Sunday until the draw; after it
 * nobody may buy into a draw whose winning numbers are known.
 */
export function drawDateProblem(text: string, now = Date.now()): string | null {
  const date = parseCalendarDate(text);
  if (!date) return 'date must be a calendar date written yyyy-MM-dd';
  if (date.getUTCDay() !== 0) return 'date must be a Sunday, the day of the draw';
  if (date.getTime() + DRAW_UTC_MS <= now) return 'date must not be in the past: that draw has taken place';
  if (text > utcDate(now + MAX_AHEAD_MS + MAX_DAYS_AHEAD * DAY_MS)) return 'date must be within the coming year';
  return null;
}

/** The instant of the latest Sunday draw at or before `now`. */
function latestDrawInstant(now: number): number {
  // Counted from 16:00 UTC each draw falls at the start of a day; day 0 of the epoch was a Thursday.
  const day = Math.floor((now - DRAW_UTC_MS) / DAY_MS);
  return (day - ((((day + 4) % 7) + 7) % 7)) * DAY_MS + DRAW_UTC_MS;
}

// Every list read asks for the latest draw's date; it changes once a week.
let latest = { instant: Number.NaN, date: '' };

/** The dates of the last `count` Sunday draws that have taken place, newest first. */
export function pastDrawDates(count: number, now = Date.now()): string[] {
  const instant = latestDrawInstant(now);
  if (latest.instant !== instant) latest = { instant, date: utcDate(instant) };
  const dates: string[] = [];
  for (let i = 0; i < count; i++) dates.push(i === 0 ? latest.date : utcDate(instant - i * 7 * DAY_MS));
  return dates;
}

/** The draw date the app sends: the coming Sunday by the UTC calendar, never today. */
export function comingSunday(now = Date.now()): string {
  const today = new Date(now);
  const date = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()));
  date.setUTCDate(date.getUTCDate() + (7 - date.getUTCDay() || 7));
  return utcDate(date.getTime());
}

/** The instant of a date's draw: 20:00 in Dubai, 16:00 UTC. */
export function drawInstant(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) + DRAW_UTC_MS;
}

/** The next draw that has not taken place: on a Sunday before the draw, that same Sunday. */
export function upcomingDrawDate(now = Date.now()): string {
  const [latest] = pastDrawDates(1, now);
  return utcDate(Date.parse(`${latest}T00:00:00Z`) + 7 * DAY_MS);
}
