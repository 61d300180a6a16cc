import { displayDate } from './date_display';

describe('displayDate', () => {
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
