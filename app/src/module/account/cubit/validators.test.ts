import {
  Complaints,
  dateOfBirthComplaint,
  formatDateOfBirth,
  isAdultOn,
  isoDateOfBirth,
  isValidCode,
  readDateOfBirth,
  todayInAgeZone,
} from './validators';

const day = (iso: string) => {
  const [year, month, d] = iso.split('-').map(Number);
  return { year: year!, month: month!, day: d! };
};

describe('the date of birth as it is typed', () => {
  it.each([
    ['', ''],
    ['3', '3'],
    ['31', '31'],
    ['311', '31/1'],
    ['3112', '31/12'],
    ['31122', '31/12/2'],
    ['31122000', '31/12/2000'],
    // More digits than a date holds are dropped, and anything else is not kept.
    ['311220001', '31/12/2000'],
    ['31/12/2000', '31/12/2000'],
    ['31-12-2000', '31/12/2000'],
    ['ab3c1', '31'],
    // Deleting the slash's digit leaves no dangling slash.
    ['31/', '31'],
    ['31/12/', '31/12'],
  ])('%j is shown as %j', (typed, shown) => {
    expect(formatDateOfBirth(typed)).toBe(shown);
  });

  it.each([
    ['29/02/2004', '2004-02-29'],
    ['01/01/1900', '1900-01-01'],
    ['29/02/2003', undefined],
    ['31/04/2000', undefined],
    ['00/01/2000', undefined],
    ['01/13/2000', undefined],
    ['01/01/0999', undefined],
    ['1/1/2000', undefined],
  ])('%s reads as %p', (typed, iso) => {
    expect(isoDateOfBirth(typed)).toBe(iso);
    expect(readDateOfBirth(typed) !== undefined).toBe(iso !== undefined);
  });
});

describe('of age on the day', () => {
  it.each([
    // The day before the 18th birthday, on it, and after it.
    ['2008-12-21', '2026-12-20', false],
    ['2008-12-21', '2026-12-21', true],
    ['2008-12-21', '2026-12-22', true],
    ['2008-12-31', '2026-01-01', false],
    ['2008-01-01', '2025-12-31', false],
    // Born on 29 February: of age on 1 March of a common year, on 29 February of a leap year.
    ['2008-02-29', '2026-02-28', false],
    ['2008-02-29', '2026-03-01', true],
    ['2004-02-29', '2022-02-28', false],
    ['2004-02-29', '2022-03-01', true],
    ['2000-02-29', '2018-03-01', true],
    ['1996-02-29', '2014-02-28', false],
    ['1996-02-29', '2014-03-01', true],
  ])('born %s, on %s: %p', (born, today, adult) => {
    expect(isAdultOn(day(born), day(today))).toBe(adult);
  });

  it.each([
    ['21/12/2008', '2026-12-21', undefined],
    ['22/12/2008', '2026-12-21', Complaints.underAge],
    ['22/12/2026', '2026-12-21', Complaints.dobFuture],
    ['22/12/20', '2026-12-21', Complaints.dob],
    ['31/02/2000', '2026-12-21', Complaints.dob],
    // Past 130 years is a slip of the keys.
    ['21/12/1896', '2026-12-21', undefined],
    ['20/12/1895', '2026-12-21', Complaints.dob],
  ])('%s on %s: %p', (typed, today, complaint) => {
    expect(dateOfBirthComplaint(typed, day(today))).toBe(complaint);
  });

  it('takes the day by the calendar of Dubai, four hours ahead of UTC', () => {
    // 20:30 UTC on 20 December is already 21 December in Dubai.
    expect(todayInAgeZone(Date.UTC(2026, 11, 20, 20, 30))).toEqual(day('2026-12-21'));
    expect(todayInAgeZone(Date.UTC(2026, 11, 20, 19, 59))).toEqual(day('2026-12-20'));
  });
});

describe('the mailed code', () => {
  it.each([
    ['123456', true],
    [' 123 456 ', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['', false],
  ])('%j is a code: %p', (typed, valid) => {
    expect(isValidCode(typed)).toBe(valid);
  });
});
