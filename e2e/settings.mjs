// The browser tests run the web build against a backend on ports of their own, so they never
// meet a backend a developer has running on the usual ones.
export const E2E_PORTS = { main: 3901, wallet: 3902, payment: 3903, web: 8901 };
export const E2E_WEB_DIR = 'app/dist-e2e';

export const E2E_ENV = {
  EXPO_PUBLIC_MAIN_API_URL: `http://127.0.0.1:${E2E_PORTS.main}`,
  EXPO_PUBLIC_WALLET_API_URL: `http://127.0.0.1:${E2E_PORTS.wallet}`,
  EXPO_PUBLIC_PAYMENT_API_URL: `http://127.0.0.1:${E2E_PORTS.payment}`,
  EXPO_PUBLIC_PAYMENT_MODE: 'local',
};
