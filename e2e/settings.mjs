// The browser tests run the web build against a backend on ports of their own, so they never
// meet a backend a developer has running on the usual ones.
// E2E_PORT_BASE moves all four, so two checkouts can run the suite side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 3900);
export const E2E_PORTS = { main: base + 1, wallet: base + 2, payment: base + 3, web: base + 5001 };
// A second backend whose tokens expire within seconds, for the tests of a session that ends.
export const E2E_SHORT_SESSION = {
  main: base + 11,
  wallet: base + 12,
  payment: base + 13,
  accessSeconds: 5,
  refreshSeconds: 14,
};
// The same database served by backends whose clocks run ahead: past the access token's time, and
// past the refresh token's, so that the tests of a session that ends need not wait for it.
export const E2E_LATER_SESSION = {
  access: { main: base + 21, wallet: base + 22, payment: base + 23, aheadSeconds: E2E_SHORT_SESSION.accessSeconds + 1 },
  refresh: {
    main: base + 31,
    wallet: base + 32,
    payment: base + 33,
    aheadSeconds: E2E_SHORT_SESSION.refreshSeconds + 1,
  },
};
export const E2E_WEB_DIR = 'app/dist-e2e';
/** Mapped to 127.0.0.1 inside the test browser only. */
export const E2E_HOST_NAME = 'lumora.test';

export const E2E_ENV = {
  EXPO_PUBLIC_MAIN_API_URL: `http://127.0.0.1:${E2E_PORTS.main}`,
  EXPO_PUBLIC_WALLET_API_URL: `http://127.0.0.1:${E2E_PORTS.wallet}`,
  EXPO_PUBLIC_PAYMENT_API_URL: `http://127.0.0.1:${E2E_PORTS.payment}`,
  EXPO_PUBLIC_PAYMENT_MODE: 'local',
};
