import path from 'node:path';
import { readAccounts, type AccountsConfig } from './config/accounts.ts';
import { readDatabase, type DatabaseTarget } from './config/database.ts';
import { readMail, readMailAddresses, type MailConfig } from './config/mail.ts';
import { readCorsOrigins, readTrustedProxies } from './config/network.ts';
import { LOCAL_DEFAULTS, readPaymentMode, readSecrets } from './config/secrets.ts';
import { ConfigError, isHttpUrl, REPO_DIR, SERVER_DIR, settingsOf, type Env } from './config/settings.ts';

export { parseDatabaseUrl, type DatabaseTarget } from './config/database.ts';
export type { AccountsConfig } from './config/accounts.ts';
export type { MailConfig } from './config/mail.ts';
export { DEFAULT_CORS_ORIGINS } from './config/network.ts';
export { LOCAL_DEFAULTS } from './config/secrets.ts';
export { ConfigError, REPO_DIR, SERVER_DIR } from './config/settings.ts';

export const TICKET_PRICE = 20;
/** One top-up buys one ticket; the provider charges 1000.00 INR for it, in minor units. */
export const TOP_UP_COINS = 20;
export const TOP_UP_AMOUNT = 100000;
export const TOP_UP_CURRENCY = 'inr';
export const COIN_WORTH = TOP_UP_AMOUNT / 100 / TOP_UP_COINS;

export interface Config {
  production: boolean;
  host: string;
  mainPort: number;
  walletPort: number;
  paymentPort: number;
  webPort: number;
  database: DatabaseTarget;
  sqliteSynchronous: 'FULL' | 'NORMAL';
  tokenSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  paymentMode: 'local' | 'stripe';
  stripeSecretKey: string;
  stripePublishableKey: string;
  stripeApiUrl: string;
  stripeApiVersion: string;
  paymentWebhookSecret: string;
  /** Where the stand-in posts its payment events; empty means the wallet API of this process. */
  paymentWebhookUrl: string;
  corsOrigins: string[];
  liveUrl: string;
  seedDemo: boolean;
  demoEmail: string;
  demoPassword: string;
  uploadsDir: string;
  pagesDir: string;
  webDir: string;
  logLevel: string;
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /** Failed sign-ins of one e-mail from all addresses together, except those it was signed in from. */
  loginAccountMaxFailures: number;
  loginAccountWindowSeconds: number;
  bodyLimitBytes: number;
  /** Server processes sharing the listeners. */
  workers: number;
  /** Connections each process keeps to Postgres. */
  pgPoolSize: number;
  /**
   * Behind reverse proxies, which of them to believe about the client's address: a hop count or
   * their addresses; false takes the connection's own address.
   */
  trustProxy: false | number | string;
  /** Headers, a whole request and an idle connection each get at most this long. */
  httpTimeoutSeconds: number;
  /** Requests per minute per signed-in user, or per address without a token. */
  rateLimitPerMinute: number;
  /** Sign-ins per minute per address, successful ones included. */
  loginRatePerMinute: number;
  /** Top-ups of one user started in the last hour and not yet paid. */
  maxPendingTopUps: number;
  /** Requests per second the local payment stand-in takes for its account and for each endpoint. */
  standInRatePerSecond: number;
  /** Shifts this backend's clock (draw times, sales closing) for tests and demos; always 0 in production. */
  clockOffsetSeconds: number;
  mail: MailConfig;
  accounts: AccountsConfig;
  /** Each account's spending limits in coins unless the player sets lower ones, and the help line's text. */
  play: { day: number; week: number; month: number; helpText: string };
}

/** Reads the settings from the environment; every problem is reported at once, before anything starts. */
export function loadConfig(env: Env = process.env): Config {
  const settings = settingsOf(env);
  const { text, int, flag, problems } = settings;
  const production = env.NODE_ENV === 'production';

  const strictness = readPaymentMode(settings, production);
  const { paymentMode, strict, strictReason } = strictness;
  const seedDemo = flag('SEED_DEMO');
  // The demo user's coins were never paid for; where coins are bought with real money they must not exist.
  if (strict && seedDemo)
    problems.push(`SEED_DEMO must be off when ${strictReason}: the demo user would hold coins nobody paid for`);
  const { tokenSecret, stripeSecretKey, stripePublishableKey, paymentWebhookSecret } = readSecrets(
    settings,
    strictness,
  );

  const corsOrigins = readCorsOrigins(settings);
  const liveUrl = text('LIVE_URL', 'https://www.youtube.com/@lumora-live');
  if (!isHttpUrl(liveUrl)) problems.push(`LIVE_URL must be an http(s) address (got "${liveUrl}")`);
  const { database, sqliteSynchronous } = readDatabase(settings);
  const mailAddresses = readMailAddresses(settings, strictness);

  const config: Config = {
    production,
    host: text('HOST', '127.0.0.1'),
    mainPort: int('MAIN_PORT', 3001, 0, 65535),
    walletPort: int('WALLET_PORT', 3002, 0, 65535),
    paymentPort: int('PAYMENT_PORT', 3003, 0, 65535),
    webPort: int('WEB_PORT', 8080, 0, 65535),
    database,
    sqliteSynchronous,
    tokenSecret,
    // Outside production, tokens may live a few seconds, so tests can watch them expire.
    accessTokenTtlSeconds: int('ACCESS_TOKEN_TTL_SECONDS', 7 * 24 * 3600, production ? 60 : 5, 365 * 24 * 3600),
    refreshTokenTtlSeconds: int('REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, production ? 60 : 5, 365 * 24 * 3600),
    paymentMode,
    stripeSecretKey,
    stripePublishableKey,
    stripeApiUrl: text('STRIPE_API_URL', 'https://api.stripe.com').replace(/\/+$/, ''),
    stripeApiVersion: text('STRIPE_API_VERSION', '2024-06-20'),
    paymentWebhookSecret,
    paymentWebhookUrl: text('PAYMENT_WEBHOOK_URL', ''),
    corsOrigins,
    liveUrl,
    seedDemo,
    demoEmail: text('DEMO_EMAIL', 'demo@lumora.app'),
    // Only the local demo seeds its user (refused above wherever money is real).
    demoPassword: text('DEMO_PASSWORD', LOCAL_DEFAULTS.demoPassword),
    uploadsDir: path.resolve(REPO_DIR, text('UPLOADS_DIR', 'server/uploads')),
    pagesDir: path.join(SERVER_DIR, 'pages'),
    webDir: path.resolve(REPO_DIR, text('WEB_DIR', 'app/dist')),
    logLevel: text('LOG_LEVEL', 'info'),
    loginMaxFailures: int('LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowSeconds: int('LOGIN_WINDOW_SECONDS', 60, 1, 24 * 3600),
    loginAccountMaxFailures: int('LOGIN_ACCOUNT_MAX_FAILURES', 20, 1, 100_000),
    loginAccountWindowSeconds: int('LOGIN_ACCOUNT_WINDOW_SECONDS', 600, 1, 24 * 3600),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', 16 * 1024, 1024, 1024 * 1024),
    trustProxy: readTrustedProxies(settings),
    httpTimeoutSeconds: int('HTTP_TIMEOUT_SECONDS', 15, 1, 15),
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', 1200, 1, 10_000_000),
    loginRatePerMinute: int('LOGIN_RATE_PER_MINUTE', 60, 1, 10_000_000),
    maxPendingTopUps: int('MAX_PENDING_TOP_UPS', 20, 1, 10_000),
    standInRatePerSecond: int('STAND_IN_RATE_PER_SECOND', 25, 1, 1_000_000),
    workers: int('WORKERS', 1, 1, 256),
    pgPoolSize: int('PG_POOL_SIZE', 10, 1, 1000),
    clockOffsetSeconds: int('CLOCK_OFFSET_SECONDS', 0, -20 * 365 * 24 * 3600, 20 * 365 * 24 * 3600),
    mail: readMail(settings, mailAddresses),
    accounts: readAccounts(settings),
    play: {
      day: int('PLAY_LIMIT_DAY', 100, 0, 1_000_000_000),
      week: int('PLAY_LIMIT_WEEK', 300, 0, 1_000_000_000),
      month: int('PLAY_LIMIT_MONTH', 900, 0, 1_000_000_000),
      helpText: text(
        'PLAY_HELP_TEXT',
        'Play for fun, with coins you can spare, and stop when it stops being fun. Set yourself limits, take a break when you need one, and talk to someone: a doctor, a counsellor or a help line near you can help with gambling that worries you.',
      ),
    },
  };
  // A shifted clock could run a draw early or reopen sales of a drawn date: never where money is real.
  if (strict && (env.CLOCK_OFFSET_SECONDS ?? '').trim() !== '')
    problems.push(`CLOCK_OFFSET_SECONDS must not be set when ${strictReason}`);
  if (config.demoPassword.length < 8) problems.push('DEMO_PASSWORD must be at least 8 characters long');
  if (config.paymentWebhookUrl !== '' && !isHttpUrl(config.paymentWebhookUrl)) {
    problems.push('PAYMENT_WEBHOOK_URL must be an http(s) address');
  }

  if (problems.length > 0) throw new ConfigError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  return config;
}
