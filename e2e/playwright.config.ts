/*
 * Prepares a browser test run: it finds a Chromium, fixes the paths of the temporary databases and
 * the mail folder, and starts the servers the tests talk to. The paths go into process.env before
 * the config object is built, because the server entries read them from there. One demo server
 * provides the web app and its own database. The other backends share a second database with short
 * token lifetimes, and two of them run with their clocks moved ahead.
 */
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_HOST_NAME, E2E_LATER_SESSION, E2E_PORTS, E2E_SHORT_SESSION, E2E_WEB_DIR } from './settings.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The npm workspace commands run from this folder, and E2E_WEB_DIR is joined to it, so the suite
 * works from whichever directory it is launched.
 */
const repo = join(here, '..');

/**
 * CHROMIUM_PATH wins without a check that the file exists; otherwise the shell is asked. It is
 * called while the config loads, so a missing browser stops the run before a server or a test
 * starts.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `command -v` is built into the shell, hence sh. The second name is tried only when the first
    // is not found; if both fail, the non-zero exit makes execFileSync throw, which leads to the
    // message below. The trim drops the newline that would otherwise end the path.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

// Worker processes inherit this, so all of them talk about the same database file.
process.env.LUMORA_E2E_DB ??= join(tmpdir(), `lumora-e2e-${process.pid}-${Date.now()}.db`);
// The demo backend writes its mails here as .eml files; the tests read the mailed codes from them.
process.env.LUMORA_E2E_OUTBOX ??= join(tmpdir(), `lumora-e2e-outbox-${process.pid}-${Date.now()}`);
// `??=` keeps a value already in the environment, so a process that loads this config again does
// not compute a new name from its own pid and time.
process.env.LUMORA_E2E_SHORT_DB ??= join(tmpdir(), `lumora-e2e-short-${process.pid}-${Date.now()}.db`);

/**
 * With the default port base of 3900 this is port 8901. It is also the origin the backends must
 * accept in CORS_ORIGINS.
 */
export const webBase = `http://127.0.0.1:${E2E_PORTS.web}`;

/**
 * One worker and no parallel tests, since all tests use the same servers and database files.
 * Nothing is retried, so a test that fails once fails the run.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.test\.ts$/,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: [['list']],
  outputDir: join(here, 'test-results'),
  use: {
    baseURL: webBase,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    timezoneId: 'Asia/Dubai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A host name other than localhost: a plain-http page without WebCrypto, as on a LAN address.
        `--host-resolver-rules=MAP ${E2E_HOST_NAME} 127.0.0.1`,
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npm run -w server demo',
      cwd: repo,
      url: `${webBase}/`,
      timeout: 120_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        HOST: '127.0.0.1',
        MAIN_PORT: String(E2E_PORTS.main),
        WALLET_PORT: String(E2E_PORTS.wallet),
        PAYMENT_PORT: String(E2E_PORTS.payment),
        WEB_PORT: String(E2E_PORTS.web),
        WEB_DIR: join(repo, E2E_WEB_DIR),
        DATABASE_URL: `file:${process.env.LUMORA_E2E_DB}`,
        MAIL_OUTBOX_DIR: process.env.LUMORA_E2E_OUTBOX,
        // Every account of the browser tests is made from the one loopback address.
        ACCOUNT_ADDRESS_LIMIT_PER_HOUR: '10000',
        SEED_DEMO: '1',
        CORS_ORIGINS: `${webBase},http://${E2E_HOST_NAME}:${E2E_PORTS.web}`,
        NODE_ENV: 'test',
      },
    },
    {
      command: 'npm run -w server start',
      cwd: repo,
      url: `http://127.0.0.1:${E2E_SHORT_SESSION.main}/api/health`,
      timeout: 120_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        HOST: '127.0.0.1',
        MAIN_PORT: String(E2E_SHORT_SESSION.main),
        WALLET_PORT: String(E2E_SHORT_SESSION.wallet),
        PAYMENT_PORT: String(E2E_SHORT_SESSION.payment),
        DATABASE_URL: `file:${process.env.LUMORA_E2E_SHORT_DB}`,
        SEED_DEMO: '1',
        CORS_ORIGINS: webBase,
        NODE_ENV: 'test',
        ACCESS_TOKEN_TTL_SECONDS: String(E2E_SHORT_SESSION.accessSeconds),
        REFRESH_TOKEN_TTL_SECONDS: String(E2E_SHORT_SESSION.refreshSeconds),
      },
    },
    // Started after the one above, which has brought the shared database up to date.
    ...Object.values(E2E_LATER_SESSION).map((later) => ({
      command: 'npm run -w server start',
      cwd: repo,
      url: `http://127.0.0.1:${later.main}/api/health`,
      timeout: 120_000,
      reuseExistingServer: false,
      stdout: 'ignore' as const,
      stderr: 'pipe' as const,
      env: {
        HOST: '127.0.0.1',
        MAIN_PORT: String(later.main),
        WALLET_PORT: String(later.wallet),
        PAYMENT_PORT: String(later.payment),
        DATABASE_URL: `file:${process.env.LUMORA_E2E_SHORT_DB}`,
        CORS_ORIGINS: webBase,
        NODE_ENV: 'test',
        ACCESS_TOKEN_TTL_SECONDS: String(E2E_SHORT_SESSION.accessSeconds),
        REFRESH_TOKEN_TTL_SECONDS: String(E2E_SHORT_SESSION.refreshSeconds),
        CLOCK_OFFSET_SECONDS: String(later.aheadSeconds),
      },
    })),
  ],
});
