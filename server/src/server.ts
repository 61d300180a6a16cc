import type { FastifyInstance } from 'fastify';
import { buildMainApi } from './apps/main-api.ts';
import { buildPaymentStandIn } from './apps/payment-stand-in.ts';
import { buildWalletApi } from './apps/wallet-api.ts';
import type { Deps } from './deps.ts';
import type { Config } from './config.ts';
import { openStore } from './db/index.ts';
import type { Store } from './db/store.ts';
import { listenOn } from './lib/listen.ts';
import { DrawService, startDrawTimer } from './draws/service.ts';
import { offsetClock, type Clock } from './lib/clock.ts';
import { LoginThrottle } from './auth/throttle.ts';
import { SignedInUsers } from './auth/signed-in.ts';
import { TokenService } from './lib/tokens.ts';
import { processLockTurns } from './db/sqlite/lock-turns.ts';
import { MailSenderThread } from './mail/sender-client.ts';
import { createMailTransport, mailDescription } from './mail/transport.ts';
import { AccountMailSender } from './mail/account-sender.ts';
import { AccountService } from './modules/accounts/service.ts';
import { createPaymentProvider } from './payments/index.ts';
import { seedDemo } from './seed.ts';

export interface RunningServer {
  /** Base addresses as listened on, e.g. http://127.0.0.1:3001; the real ports when 0 was asked. */
  main: string;
  wallet: string;
  /** The local payment stand-in; null in stripe mode, where the real service is used. */
  payment: string | null;
  /** Where receipts go, without credentials. */
  mail: string;
  config: Config;
  store: Store;
  draws: DrawService;
  close(): Promise<void>;
}

/**
 * Purchase groups under way at once in one process on Postgres, each of other buyers, on at most
 * half its connections. Processes cannot share out buyers, so their groups would meet at the same
 * wallets and queue at the locks: with several processes one each.
 */
const PURCHASE_LANES = 8;

export function storeOptions(config: Config) {
  return {
    synchronous: config.sqliteSynchronous,
    poolSize: config.pgPoolSize,
    purchaseLanes: config.workers === 1 ? Math.min(PURCHASE_LANES, Math.floor(config.pgPoolSize / 2)) : 1,
  };
}

/** What happens once per database before any request: its schema, the live link, the demo data. */
export async function prepareDatabase(
  store: Store,
  config: Config,
  clock: Clock = offsetClock(config.clockOffsetSeconds),
): Promise<void> {
  await store.liveLinks.set(config.liveUrl);
  if (config.seedDemo) await seedDemo(store, config, clock);
}

/**
 * Opens the database and starts the three listeners of one process over it. A worker of a cluster
 * passes `prepared`: its primary has already brought the database up to date.
 */
export async function startServer(
  config: Config,
  options: {
    logStream?: NodeJS.WritableStream;
    prepared?: boolean;
    purchasesViaPrimary?: boolean;
    sendsMail?: boolean;
    clock?: Clock;
  } = {},
): Promise<RunningServer> {
  const store = await openStore(config.database, {
    ...storeOptions(config),
    migrate: !options.prepared,
    purchasesViaPrimary: options.purchasesViaPrimary,
  });
  const throttle = new LoginThrottle(store, {
    maxFailures: config.loginMaxFailures,
    windowMs: config.loginWindowSeconds * 1000,
    accountMaxFailures: config.loginAccountMaxFailures,
    accountWindowMs: config.loginAccountWindowSeconds * 1000,
  });
  // Tests pass a clock of their own and move it on rather than wait.
  const clock = options.clock ?? offsetClock(config.clockOffsetSeconds);
  const draws = new DrawService(store, clock);
  const started: FastifyInstance[] = [];
  let stopDrawTimer = async () => {};
  let sender: MailSenderThread | null = null;
  let accountMail: AccountMailSender | null = null;
  const accounts = new AccountService(store, config.accounts, config.tokenSecret, clock, () => accountMail?.nudge());
  const close = async () => {
    await stopDrawTimer();
    accounts.stop();
    // The stand-in first, so its last payment events still reach the wallet.
    for (const app of started) await app.close();
    await sender?.stop();
    await accountMail?.stop();
    throttle.close();
    await store.close();
  };

  try {
    if (!options.prepared) await prepareDatabase(store, config, clock);

    let paymentUrl = '';
    let walletUrl = '';
    const tokens = new TokenService(
      config.tokenSecret,
      config.accessTokenTtlSeconds,
      config.refreshTokenTtlSeconds,
      clock,
    );
    const deps: Deps = {
      config,
      store,
      tokens,
      signedIn: new SignedInUsers(store, tokens),
      payments: createPaymentProvider(config, () => paymentUrl),
      throttle,
      clock,
      draws,
      accounts,
      paymentEventsUrl: () => config.paymentWebhookUrl || `${walletUrl}/api/wallet/payment-events`,
      logStream: options.logStream,
      nudgeMail: () => sender?.nudge(),
    };

    let payment: string | null = null;
    if (config.paymentMode === 'local') {
      const standIn = await buildPaymentStandIn(deps);
      started.push(standIn);
      payment = paymentUrl = await listenOn(standIn, config.host, config.paymentPort, 'PAYMENT_PORT');
    }
    const walletApi = await buildWalletApi(deps);
    started.push(walletApi);
    const wallet = (walletUrl = await listenOn(walletApi, config.host, config.walletPort, 'WALLET_PORT'));
    const mainApi = await buildMainApi(deps);
    started.push(mainApi);
    const main = await listenOn(mainApi, config.host, config.mainPort, 'MAIN_PORT');
    stopDrawTimer = startDrawTimer(draws, clock, mainApi.log.child({ part: 'draws' }));

    if (options.sendsMail !== false) {
      sender = new MailSenderThread(
        { database: config.database, mail: config.mail, lockTurns: processLockTurns },
        mainApi.log.child({ part: 'mail' }),
      );
      await sender.start();
      accountMail = new AccountMailSender(
        store.accounts.mail,
        createMailTransport(config.mail),
        config.mail,
        accounts.keys,
        mainApi.log.child({ part: 'mail' }),
      );
      accountMail.start();
      accounts.startSweep(mainApi.log.child({ part: 'accounts' }));
    }

    return { main, wallet, payment, mail: mailDescription(config.mail), config, store, draws, close };
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }
}
