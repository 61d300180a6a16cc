/*
 * Checks the text shown for a charge, and that unusable charges give undefined. The divisor
 * follows the currency's decimals: 2050 euro cents become 20.50, while 500 yen stay 500.
 */
import { formatCharge } from './money';

describe('formatCharge', () => {
  it.each([
    // amount, currency, locale, shown
    [100000, 'inr', 'en-US', '₹1,000.00'],
    [100000, 'INR', 'en-IN', '₹1,000.00'],
    [123456789, 'inr', 'en-IN', '₹12,34,567.89'],
    [2050, 'eur', 'de-DE', '20,50 €'],
    [1999, 'usd', 'en-US', '$19.99'],
    [500, 'jpy', 'en-US', '¥500'],
    [7350, 'aed', 'en-US', 'AED 73.50'],
    [0, 'usd', 'en-US', '$0.00'],
  ])('%i %s in %s is %s', (amount, currency, locale, shown) => {
    // Intl separates some currency signs with a no-break space.
    expect(formatCharge({ amount, currency }, locale)?.replace(/\u00a0/g, ' ')).toBe(shown);
  });

  // Fractions, negatives and NaN fail the amount check; the codes fail the three-letter pattern
  // before Intl is asked.
  it.each([
    [1.5, 'usd'],
    [-100, 'usd'],
    [Number.NaN, 'usd'],
    [100, 'us'],
    [100, 'dollars'],
    [100, ''],
  ])('%p %p is not shown', (amount, currency) => {
    expect(formatCharge({ amount, currency }, 'en-US')).toBeUndefined();
  });
});
