/*
 * Checks that readConfig fills gaps with defaults, derives the probe address and refuses bad
 * values. Cases pass their own records, but importing the module also builds its `config` from
 * process.env, so a malformed real variable fails this file before a case runs.
 */
import { ConfigError, readConfig } from './config';

describe('readConfig', () => {
  it('gives the local demo settings when nothing is set', () => {
    expect(readConfig({})).toEqual({
      mainApiUrl: 'http://127.0.0.1:3001',
      walletApiUrl: 'http://127.0.0.1:3002',
      connectivityHost: '127.0.0.1:3001',
      connectivityUrl: 'http://127.0.0.1:3001/api/health',
      paymentMode: 'local',
      paymentApiUrl: 'http://127.0.0.1:3003',
      stripePublishableKey: 'pk_test_lumora_local_0000000000000000',
      termsUrl: 'http://127.0.0.1:3001/pages/terms.html',
      privacyUrl: 'http://127.0.0.1:3001/pages/privacy.html',
    });
  });

  it('probes over the backend scheme, so https builds are not refused plain http', () => {
    // The final slash goes because baseAddress rebuilds the address from scheme and host. The
    // probe host differs from the main host, so its path is "/" and not "/api/health".
    const c = readConfig({
      EXPO_PUBLIC_MAIN_API_URL: 'https://api.lumora.app/',
      EXPO_PUBLIC_CONNECTIVITY_HOST: 'status.lumora.app',
    });
    expect(c.mainApiUrl).toBe('https://api.lumora.app');
    expect(c.connectivityUrl).toBe('https://status.lumora.app/');
  });

  // Each row sets one variable and leaves the rest to defaults, so the error comes from the check
  // named. The `sk_test_x` row runs in local mode, past the stripe-only pattern.
  it.each([
    ['a base address with a path', { EXPO_PUBLIC_MAIN_API_URL: 'http://h:1/api' }, /no path/],
    ['a base address that is no address', { EXPO_PUBLIC_WALLET_API_URL: 'wallet' }, /EXPO_PUBLIC_WALLET_API_URL/],
    ['another scheme', { EXPO_PUBLIC_MAIN_API_URL: 'ftp://h' }, /http or https/],
    ['an unknown payment mode', { EXPO_PUBLIC_PAYMENT_MODE: 'cash' }, /"local" or "stripe"/],
    ['stripe mode without a key', { EXPO_PUBLIC_PAYMENT_MODE: 'stripe' }, /publishable key/],
    ['a secret key in the app', { EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'sk_test_x' }, /secret key/],
    ['a probe host with a path', { EXPO_PUBLIC_CONNECTIVITY_HOST: 'h/x' }, /host name/],
    ['a terms page that is no address', { EXPO_PUBLIC_TERMS_URL: 'terms' }, /EXPO_PUBLIC_TERMS_URL/],
  ])('refuses %s with a clear message', (_what, env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});
