/** A card charge as the payment service counts it: whole units of the currency's smallest part. */
export interface Charge {
  amount: number;
  /** The three-letter currency code, in either case. */
  currency: string;
}

/**
 * The charge as a person reads it in `locale` (the device's when not given): 100000 "inr" is
 * "₹1,000.00" in en-US. Undefined when it cannot be shown truthfully.
 */
export function formatCharge(charge: Charge, locale?: string): string | undefined {
  if (!Number.isSafeInteger(charge.amount) || charge.amount < 0 || !/^[A-Za-z]{3}$/.test(charge.currency))
    return undefined;
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(locale, { style: 'currency', currency: charge.currency.toUpperCase() });
  } catch {
    return undefined;
  }
  // The currency's own number of decimals tells how many small units make one (none for yen).
  const decimals = format.resolvedOptions().maximumFractionDigits ?? 2;
  return format.format(charge.amount / 10 ** decimals);
}
