// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each is written out in
// full, so every one is read by name here and nowhere else.

export type PaymentMode = 'local' | 'stripe';

/**
 * The three API addresses end without a slash, so callers append paths that start with one. The
 * two page addresses stay as they were written.
 */
export interface AppConfig {
  mainApiUrl: string;
  walletApiUrl: string;
  connectivityHost: string;
  /** What the start-up probe requests: the host over the main backend's scheme. */
  connectivityUrl: string;
  paymentMode: PaymentMode;
  paymentApiUrl: string;
  stripePublishableKey: string;
  termsUrl: string;
  privacyUrl: string;
}

export class ConfigError extends Error {
  /**
   * Without this, a printed error would carry the inherited name "Error".
   */
  override name = 'ConfigError';
}

/**
 * Used only in local mode with no key set. The underscores after `pk_test_` keep it from matching
 * the stripe-mode pattern.
 */
const LOCAL_PUBLISHABLE_KEY = 'pk_test_lumora_local_0000000000000000';

function baseAddress(name: string, value: string): string {
  let url: URL;
  try {
    // URL throws on text without a scheme, such as "wallet", as no base is given to resolve it
    // against.
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address such as http://127.0.0.1:3001, got "${value}"`);
  }
  // "localhost:3001" does parse, with "localhost:" as its scheme, so it is stopped here and not in
  // the catch.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must use http or https, got "${value}"`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new ConfigError(`${name} must be a scheme, host and port with no path, got "${value}"`);
  }
  return `${url.protocol}//${url.host}`;
}

function pageAddress(name: string, value: string): string {
  try {
    const url = new URL(value);
    // Returns the text itself, keeping path and query. Another scheme falls through to the same
    // error as text that does not parse.
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // reported below
  }
  throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
}

/**
 * The main address must be read first, as the probe host and both page addresses default from it.
 * The first bad value throws, so later ones go unreported until it is corrected.
 */
export function readConfig(env: Record<string, string | undefined>): AppConfig {
  const pick = (key: string) => {
    // Blank text becomes undefined, because `??` below falls back only on null or undefined.
    const v = env[key]?.trim();
    return v ? v : undefined;
  };
  const mainApiUrl = baseAddress(
    'EXPO_PUBLIC_MAIN_API_URL',
    pick('EXPO_PUBLIC_MAIN_API_URL') ?? 'http://127.0.0.1:3001',
  );
  const walletApiUrl = baseAddress(
    'EXPO_PUBLIC_WALLET_API_URL',
    pick('EXPO_PUBLIC_WALLET_API_URL') ?? 'http://127.0.0.1:3002',
  );
  const connectivityHost = pick('EXPO_PUBLIC_CONNECTIVITY_HOST') ?? new URL(mainApiUrl).host;
  // The first form takes names and IPv4 hosts, the second bracketed IPv6 such as [::1]:3001. A
  // slash fits neither, so "h/x" is refused.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(connectivityHost)) {
    throw new ConfigError(
      `EXPO_PUBLIC_CONNECTIVITY_HOST must be a host name with an optional :port, got "${connectivityHost}"`,
    );
  }
  const mode = pick('EXPO_PUBLIC_PAYMENT_MODE') ?? 'local';
  if (mode !== 'local' && mode !== 'stripe') {
    throw new ConfigError(`EXPO_PUBLIC_PAYMENT_MODE must be "local" or "stripe", got "${mode}"`);
  }
  const paymentApiUrl = baseAddress(
    'EXPO_PUBLIC_PAYMENT_API_URL',
    pick('EXPO_PUBLIC_PAYMENT_API_URL') ?? 'http://127.0.0.1:3003',
  );
  // In stripe mode a missing key becomes empty text, which the next pattern refuses, so missing
  // and malformed keys share one message.
  const stripePublishableKey =
    pick('EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY') ?? (mode === 'local' ? LOCAL_PUBLISHABLE_KEY : '');
  if (mode === 'stripe' && !/^pk_(test|live)_[A-Za-z0-9]+$/.test(stripePublishableKey)) {
    throw new ConfigError(
      'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY must be a publishable key (pk_test_… or pk_live_…) in stripe mode',
    );
  }
  // Stripe mode has already refused these prefixes above, so this check matters in local mode,
  // where no pattern is applied.
  if (/^(sk|rk)_/.test(stripePublishableKey)) {
    throw new ConfigError('EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY holds a secret key; it must never ship in the app');
  }
  const termsUrl = pageAddress(
    'EXPO_PUBLIC_TERMS_URL',
    pick('EXPO_PUBLIC_TERMS_URL') ?? `${mainApiUrl}/pages/terms.html`,
  );
  const privacyUrl = pageAddress(
    'EXPO_PUBLIC_PRIVACY_URL',
    pick('EXPO_PUBLIC_PRIVACY_URL') ?? `${mainApiUrl}/pages/privacy.html`,
  );
  return {
    mainApiUrl,
    walletApiUrl,
    connectivityHost,
    // Our own backend has a health check that answers 200; another host is asked for its root.
    connectivityUrl: `${new URL(mainApiUrl).protocol}//${connectivityHost}${connectivityHost === new URL(mainApiUrl).host ? '/api/health' : '/'}`,
    paymentMode: mode,
    paymentApiUrl,
    stripePublishableKey,
    termsUrl,
    privacyUrl,
  };
}

/**
 * Built while the module loads, so a bad setting throws ConfigError at import, before the
 * importing module's own code runs.
 */
export const config: AppConfig = readConfig({
  EXPO_PUBLIC_MAIN_API_URL: process.env.EXPO_PUBLIC_MAIN_API_URL,
  EXPO_PUBLIC_WALLET_API_URL: process.env.EXPO_PUBLIC_WALLET_API_URL,
  EXPO_PUBLIC_CONNECTIVITY_HOST: process.env.EXPO_PUBLIC_CONNECTIVITY_HOST,
  EXPO_PUBLIC_PAYMENT_MODE: process.env.EXPO_PUBLIC_PAYMENT_MODE,
  EXPO_PUBLIC_PAYMENT_API_URL: process.env.EXPO_PUBLIC_PAYMENT_API_URL,
  EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY,
  EXPO_PUBLIC_TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
  EXPO_PUBLIC_PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
});
