import { LatestResult } from '@/module/home/model/latest_result_model';

import { latestResultText } from './latest_result_line';

/** An instant given by its wall-clock time in Dubai (UTC+4 all year). */
const dubai = (y: number, month: number, d: number, h: number, min = 0) => Date.UTC(y, month - 1, d, h - 4, min);

const line = 'Draw of 27 Dec: your best ticket matched 3 of 7';

describe('the latest result on Home', () => {
  it.each([
    ['the evening of its draw', dubai(2026, 12, 27, 20, 5), line],
    ['all the week after', dubai(2027, 1, 3, 19, 59), line],
    // The next draw has gone by without the player's tickets: the old result is no news.
    ['once the next draw has passed', dubai(2027, 1, 3, 20, 1), undefined],
  ])('on %s', (_when, now, shown) => {
    expect(latestResultText(new LatestResult('2026-12-27', 3, 2), now)).toBe(shown);
  });

  it('names the day without a leading zero, and nothing when there is no result', () => {
    const now = dubai(2027, 1, 3, 21);
    expect(latestResultText(new LatestResult('2027-01-03', 0, 1), now)).toBe(
      'Draw of 3 Jan: your best ticket matched 0 of 7',
    );
    expect(latestResultText(null, now)).toBeUndefined();
    expect(latestResultText(new LatestResult('not a date', 2, 1), now)).toBeUndefined();
  });
});
