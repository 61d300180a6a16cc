import os from 'node:os';
import path from 'node:path';
import { parseTrustedProxies } from './lib/addresses.ts';

/** The server package folder and the repository root, whatever the working directory. */
export const SERVER_DIR = path.resolve(import.meta.dirname, '..');
export const REPO_DIR = path.resolve(SERVER_DIR, '..');

export const TICKET_PRICE = 20;
/** One top-up buys one ticket; the provider charges 1000.00 INR for it, in minor units. */
export const TOP_UP_COINS = 20;
export const TOP_UP_AMOUNT = 100000;
export const TOP_UP_CURRENCY = 'inr';
export const COIN_WORTH = TOP_UP_AMOUNT / 100 / TOP_UP_COINS;

/** Values that make the local demo run out of the box; refused in production. */
export const LOCAL_DEFAULTS = {
  tokenSecret: 'lumora-local-token-secret-0000000000000000',
  paymentWebhookSecret: 'whsec_lumora_local_0000000000000000',
  stripeSecretKey: 'sk_test_lumora_local_0000000000000000',
  stripePublishableKey: 'pk_test_lumora_local_0000000000000000',
  demoPassword: 'lumora-demo-2026',
} as const;

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8080',
  'http://localhost:8080',
  'http://127.0.0.1:8081',
  'http://localhost:8081',
  'http://127.0.0.1:19006',
  'http://localhost:19006',
];

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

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
}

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

export interface MailConfig {
  /** smtp:// or smtps:// with optional user:password; null writes each mail as an .eml file to `outboxDir`. */
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  /** Pause before the first retry; it doubles with each failure up to `retryMaxMs`. */
  retryMinMs: number;
  retryMaxMs: number;
  /**
   * How long a claimed job stays with its sender without word from it; a live sender renews its
   * leases, so this is what a sender that dies costs its jobs.
   */
  leaseMs: number;
  pollMs: number;
  /** SMTP connections each sender thread keeps open; it has four mails under way for each. */
  connections: number;
  /** Sender threads of the process that sends the receipts. */
  threads: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** Reads the settings from the environment; every problem is reported at once, before anything starts. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const production = env.NODE_ENV === 'production';

  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string): boolean => {
    const raw = (env[name] ?? '').trim().toLowerCase();
    return raw === '1' || raw === 'true' || raw === 'yes';
  };
  const paymentModeRaw = text('PAYMENT_MODE', 'local');
  let paymentMode: Config['paymentMode'] = 'local';
  if (paymentModeRaw === 'local' || paymentModeRaw === 'stripe') paymentMode = paymentModeRaw;
  else problems.push(`PAYMENT_MODE must be "local" or "stripe" (got "${paymentModeRaw}")`);
  // The stand-in takes test cards, so in production it would hand out coins for nothing.
  if (production && paymentMode === 'local') problems.push('PAYMENT_MODE must be "stripe" when NODE_ENV=production');

  // Real money moves in stripe mode, whatever NODE_ENV says: the published local values would let
  // anyone sign tokens or payment events.
  const strict = production || paymentMode === 'stripe';
  const strictReason = production ? 'NODE_ENV=production' : 'PAYMENT_MODE=stripe';
  /** A secret with a local default: production and stripe mode must supply their own. */
  const secret = (name: string, localDefault: string): string => {
    const value = env[name]?.trim() ?? '';
    if (strict) {
      if (value === '') problems.push(`${name} must be set when ${strictReason}`);
      else if (value === localDefault) problems.push(`${name} must not be the local demo value when ${strictReason}`);
    }
    return value === '' ? localDefault : value;
  };

  const seedDemo = flag('SEED_DEMO');
  // The demo user's coins were never paid for; where coins are bought with real money they must not exist.
  if (strict && seedDemo)
    problems.push(`SEED_DEMO must be off when ${strictReason}: the demo user would hold coins nobody paid for`);
  const tokenSecret = secret('TOKEN_SECRET', LOCAL_DEFAULTS.tokenSecret);
  // A short secret can be found by trying, and then anyone can sign tokens: no mode allows one.
  if (tokenSecret.length < 32) problems.push('TOKEN_SECRET must be at least 32 characters long');
  const stripeSecretKey = secret('STRIPE_SECRET_KEY', LOCAL_DEFAULTS.stripeSecretKey);
  const stripePublishableKey = secret('STRIPE_PUBLISHABLE_KEY', LOCAL_DEFAULTS.stripePublishableKey);
  const paymentWebhookSecret = secret('PAYMENT_WEBHOOK_SECRET', LOCAL_DEFAULTS.paymentWebhookSecret);
  if (paymentMode === 'stripe') {
    if (stripeSecretKey === LOCAL_DEFAULTS.stripeSecretKey) {
      problems.push('STRIPE_SECRET_KEY must be set to a key of the payment service when PAYMENT_MODE=stripe');
    } else if (/^pk_/.test(stripeSecretKey)) {
      problems.push(
        'STRIPE_SECRET_KEY holds a publishable key (pk_…): it takes the secret key (sk_… or rk_…), are the two keys swapped?',
      );
    } else if (!/^[sr]k_(test|live)_\S+$/.test(stripeSecretKey)) {
      problems.push(
        'STRIPE_SECRET_KEY must be a secret key of the payment service (sk_test_…, sk_live_…, or a restricted rk_… key)',
      );
    }
    if (/^[sr]k_/.test(stripePublishableKey)) {
      problems.push(
        'STRIPE_PUBLISHABLE_KEY holds a secret key: it takes the publishable key (pk_…), are the two keys swapped?',
      );
    } else if (!/^pk_(test|live)_\S+$/.test(stripePublishableKey)) {
      problems.push('STRIPE_PUBLISHABLE_KEY must be a publishable key of the payment service (pk_test_… or pk_live_…)');
    }
    // The service signs its events with the endpoint's whsec_ secret; any other value would accept
    // forgeries (when short) or refuse every real event.
    if (!paymentWebhookSecret.startsWith('whsec_') || paymentWebhookSecret.length < 32) {
      problems.push(
        "PAYMENT_WEBHOOK_SECRET must be the signing secret of the payment service's webhook endpoint (whsec_…, at least 32 characters) when PAYMENT_MODE=stripe",
      );
    }
  }

  const corsRaw = env.CORS_ORIGINS;
  const corsOrigins =
    corsRaw === undefined || corsRaw.trim() === ''
      ? DEFAULT_CORS_ORIGINS
      : corsRaw
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin))
      problems.push(`CORS_ORIGINS holds "${origin}", which is not an origin like http://host:port`);
  }

  const liveUrl = text('LIVE_URL', 'https://www.youtube.com/@lumora-live');
  if (!isHttpUrl(liveUrl)) problems.push(`LIVE_URL must be an http(s) address (got "${liveUrl}")`);

  const synchronous = text('SQLITE_SYNCHRONOUS', 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') problems.push('SQLITE_SYNCHRONOUS must be FULL or NORMAL');

  let database: DatabaseTarget = { kind: 'sqlite', file: '' };
  try {
    database = parseDatabaseUrl(text('DATABASE_URL', 'file:server/data/lumora.db'));
  } catch (err) {
    problems.push((err as Error).message);
  }

  const smtpUrl = text('SMTP_URL', '');
  if (smtpUrl !== '' && !isSmtpUrl(smtpUrl))
    problems.push('SMTP_URL must be an address like smtp://user:password@host:587 or smtps://host:465');
  // Without it receipts would only land in a local folder while the app says they were mailed.
  if (strict && smtpUrl === '')
    problems.push(`SMTP_URL must be set when ${strictReason}: receipts would only be written to a local folder`);
  const mailFrom = text('MAIL_FROM', 'Lumora <tickets@lumora.app>');
  if (!/^(?:[^<>\r\n]*<)?[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>?$/.test(mailFrom)) {
    problems.push(
      `MAIL_FROM must be an address like tickets@example.com or "Lumora <tickets@example.com>" (got "${mailFrom}")`,
    );
  }

  const signupRaw = text('SIGNUP', 'on').toLowerCase();
  if (signupRaw !== 'on' && signupRaw !== 'off') problems.push(`SIGNUP must be "on" or "off" (got "${signupRaw}")`);

  const config: Config = {
    production,
    host: text('HOST', '127.0.0.1'),
    mainPort: int('MAIN_PORT', 3001, 0, 65535),
    walletPort: int('WALLET_PORT', 3002, 0, 65535),
    paymentPort: int('PAYMENT_PORT', 3003, 0, 65535),
    webPort: int('WEB_PORT', 8080, 0, 65535),
    database,
    sqliteSynchronous: synchronous === 'NORMAL' ? 'NORMAL' : 'FULL',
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
    trustProxy: trustedProxies(env.TRUST_PROXY, problems),
    httpTimeoutSeconds: int('HTTP_TIMEOUT_SECONDS', 15, 1, 15),
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', 1200, 1, 10_000_000),
    loginRatePerMinute: int('LOGIN_RATE_PER_MINUTE', 60, 1, 10_000_000),
    maxPendingTopUps: int('MAX_PENDING_TOP_UPS', 20, 1, 10_000),
    standInRatePerSecond: int('STAND_IN_RATE_PER_SECOND', 25, 1, 1_000_000),
    workers: int('WORKERS', 1, 1, 256),
    pgPoolSize: int('PG_POOL_SIZE', 10, 1, 1000),
    clockOffsetSeconds: int('CLOCK_OFFSET_SECONDS', 0, -20 * 365 * 24 * 3600, 20 * 365 * 24 * 3600),
    mail: {
      smtpUrl: smtpUrl === '' ? null : smtpUrl,
      from: mailFrom,
      outboxDir: path.resolve(REPO_DIR, text('MAIL_OUTBOX_DIR', 'server/data/outbox')),
      retryMinMs: int('MAIL_RETRY_MIN_MS', 2_000, 1, 24 * 3600_000),
      retryMaxMs: int('MAIL_RETRY_MAX_MS', 60_000, 1, 24 * 3600_000),
      leaseMs: int('MAIL_LEASE_MS', 10_000, 100, 24 * 3600_000),
      pollMs: int('MAIL_POLL_MS', 1_000, 10, 3600_000),
      connections: int('MAIL_CONNECTIONS', 8, 1, 100),
      threads: int('MAIL_SENDER_THREADS', Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2))), 1, 64),
    },
    accounts: {
      signup: signupRaw !== 'off',
      unverifiedDays: int('UNVERIFIED_ACCOUNT_DAYS', 7, 1, 365),
      resendSeconds: int('CODE_RESEND_SECONDS', 60, 1, 3600),
      perAddressPerHour: int('ACCOUNT_ADDRESS_LIMIT_PER_HOUR', 30, 1, 10_000_000),
      perEmailPerHour: int('ACCOUNT_EMAIL_LIMIT_PER_HOUR', 10, 1, 10_000_000),
    },
  };
  if (config.mail.retryMaxMs < config.mail.retryMinMs)
    problems.push('MAIL_RETRY_MAX_MS must not be below MAIL_RETRY_MIN_MS');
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

/**
 * TRUST_PROXY: empty for none, a hop count (1 for one proxy in front), or the proxies' addresses
 * (comma-separated, CIDR allowed). Never "trust every hop": the leftmost X-Forwarded-For entry is
 * whatever the client wrote.
 */
function trustedProxies(raw: string | undefined, problems: string[]): false | number | string {
  const value = (raw ?? '').trim();
  if (value === '') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1 && hops <= 10) return hops;
    problems.push(`TRUST_PROXY must be the number of proxies in front (1 to 10) or their addresses (got "${value}")`);
    return false;
  }
  const parsed = parseTrustedProxies(value);
  if ('entries' in parsed) return parsed.entries.join(',');
  problems.push(
    `TRUST_PROXY must be the number of proxies in front (1 to 10) or their addresses: ${parsed.problem} (got "${value}")`,
  );
  return false;
}

/** `file:<path>` (relative paths from the repository root) or `postgres://…`. */
export function parseDatabaseUrl(url: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  const file = url.startsWith('file:') ? url.slice('file:'.length) : url;
  if (file === '' || file.includes('\0')) throw new ConfigError('DATABASE_URL must be file:<path> or postgres://…');
  return { kind: 'sqlite', file: path.resolve(REPO_DIR, file) };
}

function isSmtpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
