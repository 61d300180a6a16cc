const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** Dubai keeps UTC+4 all year. */
const UAE_OFFSET_MS = 4 * 3600_000;

/** "Sunday 3 January 2027", from a "yyyy-MM-dd" draw date. */
export function longDate(calendarDate: string): string {
  const [year, month, day] = calendarDate.split('-').map(Number) as [number, number, number];
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${day} ${MONTHS[month - 1]} ${year}`;
}

const moments = new Map<string, string>();

/** The draw's day and hour as the receipt and the certificate state them. */
export function drawMoment(drawDate: string): string {
  let moment = moments.get(drawDate);
  if (moment === undefined) {
    // Every receipt of a week names the same draw.
    if (moments.size >= 64) moments.clear();
    moment = `${longDate(drawDate)}, 20:00 UAE time`;
    moments.set(drawDate, moment);
  }
  return moment;
}

/** "20 December 2026, 08:42 UAE time", from an ISO instant. */
export function uaeDateTime(iso: string): string {
  const local = new Date(Date.parse(iso) + UAE_OFFSET_MS);
  const hh = String(local.getUTCHours()).padStart(2, '0');
  const mm = String(local.getUTCMinutes()).padStart(2, '0');
  return `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()}, ${hh}:${mm} UAE time`;
}

export function coins(n: number): string {
  return `${n} ${n === 1 ? 'coin' : 'coins'}`;
}
