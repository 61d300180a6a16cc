import type { Settings } from './settings.ts';

export interface AccountsConfig {
  /** Whether people may open accounts from the app (SIGNUP=off closes it). */
  signup: boolean;
  /** Sign-ups never confirmed are removed this many days after the last one. */
  unverifiedDays: number;
  /** The least time between two mailed codes for one e-mail. */
  resendSeconds: number;
  /** Requests an hour to each account route, per address and per e-mail. */
  perAddressPerHour: number;
  perEmailPerHour: number;
}

export function readAccounts({ text, int, problems }: Settings): AccountsConfig {
  const signupRaw = text('SIGNUP', 'on').toLowerCase();
  if (signupRaw !== 'on' && signupRaw !== 'off') problems.push(`SIGNUP must be "on" or "off" (got "${signupRaw}")`);
  return {
    signup: signupRaw !== 'off',
    unverifiedDays: int('UNVERIFIED_ACCOUNT_DAYS', 7, 1, 365),
    resendSeconds: int('CODE_RESEND_SECONDS', 60, 1, 3600),
    perAddressPerHour: int('ACCOUNT_ADDRESS_LIMIT_PER_HOUR', 30, 1, 10_000_000),
    perEmailPerHour: int('ACCOUNT_EMAIL_LIMIT_PER_HOUR', 10, 1, 10_000_000),
  };
}
