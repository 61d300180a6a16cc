/*
 * Checks the date helpers with tables of inputs and expected results: first the reading and
 * showing of ISO 8601 texts, then the conversion between instants and wall-clock times in named
 * zones. The expected values hold whatever zone the machine is in, as each case names its zone,
 * uses UTC or has none.
 */
import { displayDate, formatIsoDay, instantOfWallTime, isKnownZone, wallTimeIn } from './date_display';

describe('displayDate', () => {
  // An offset can move the day: 02:00 at +04:00 is 22:00 UTC on the day before, so 7 May shows as
  // 06 May.
  it.each([
    // text, shown
    ['2023-05-07T18:30:00.000Z', '07 May 2023'],
    ['2023-05-07T02:00:00+04:00', '06 May 2023'],
    ['2023-05-07T02:00:00+0400', '06 May 2023'],
    ['2023-05-07T22:30:00-02', '08 May 2023'],
    ['2023-05-07', '07 May 2023'],
    ['20230507', '07 May 2023'],
    ['20230507T183000Z', '07 May 2023'],
    ['2023-05-07 18:30', '07 May 2023'],
    ['2023-05-07 23:59:59.999999', '07 May 2023'],
    ['2023-05-07T18', '07 May 2023'],
    ['2023-12-31T23:30:00-01:00', '01 Jan 2024'],
    ['2024-02-29', '29 Feb 2024'],
    // Without a zone the time is the calendar's own: no device zone moves it.
    ['2023-05-07T00:00:00', '07 May 2023'],
  ])('%s shows %s', (text, shown) => {
    expect(displayDate(text)).toBe(shown);
  });

  // Besides malformed texts, this covers days the month lacks, an hour above 23 and a zone without
  // a time of day.
  it.each([
    undefined,
    '',
    'yesterday',
    '2023-5-7',
    '2023-13-01',
    '2023-02-29',
    '2023-04-31',
    '2023-05-07T25:00',
    '2023-05-07Z',
    '2023-05-07T18:30:00.000Z trailing',
  ])('%p has no date to show', (text) => {
    expect(displayDate(text)).toBe('—');
  });
});

describe('wall-clock time in a zone', () => {
  it.each([
    // zone, wall time (y, m, d, h, min), instant
    ['Asia/Dubai', [2026, 12, 27, 20, 0], '2026-12-27T16:00:00.000Z'],
    ['Asia/Dubai', [2026, 12, 31, 23, 59], '2026-12-31T19:59:00.000Z'],
    // A day past the month's end runs into the next month and year.
    ['Asia/Dubai', [2026, 12, 32, 20, 0], '2027-01-01T16:00:00.000Z'],
    ['UTC', [2024, 2, 29, 0, 0], '2024-02-29T00:00:00.000Z'],
    // Either side of London's clock change on 28 March 2027 at 01:00 UTC.
    ['Europe/London', [2027, 3, 27, 20, 0], '2027-03-27T20:00:00.000Z'],
    ['Europe/London', [2027, 3, 28, 20, 0], '2027-03-28T19:00:00.000Z'],
    ['America/Santiago', [2027, 8, 1, 20, 0], '2027-08-02T00:00:00.000Z'],
    ['Pacific/Auckland', [2027, 1, 10, 20, 0], '2027-01-10T07:00:00.000Z'],
  ])('%s %j is %s, and back', (zone, [y, m, d, h, min], iso) => {
    const instant = instantOfWallTime(y!, m!, d!, h!, min!, zone);
    expect(new Date(instant).toISOString()).toBe(iso);
    // The 999 ms stay within the same second, so the wall time must still read second 0.
    const wall = wallTimeIn(instant + 999, zone);
    // `Date.UTC` carries extra days over, so 32 December 2026 is expected back as 1 January 2027.
    const day = new Date(Date.UTC(y!, m! - 1, d!));
    expect(wall).toEqual({
      year: day.getUTCFullYear(),
      month: day.getUTCMonth() + 1,
      day: day.getUTCDate(),
      hour: h,
      minute: min,
      second: 0,
    });
  });

  it('reads midnight as hour 0', () => {
    // 20:00 UTC is midnight in Dubai, four hours ahead, and thus already 3 May.
    expect(wallTimeIn(Date.parse('2026-05-02T20:00:00Z'), 'Asia/Dubai')).toMatchObject({ day: 3, hour: 0 });
  });

  it('knows the draw zone and refuses a made-up one', () => {
    expect(isKnownZone('Asia/Dubai')).toBe(true);
    expect(isKnownZone('Mars/Olympus_Mons')).toBe(false);
  });

  it('writes a calendar date as yyyy-MM-dd', () => {
    expect(formatIsoDay({ year: 2026, month: 5, day: 3 })).toBe('2026-05-03');
  });
});
