/*
 * Opens the Postgres store by building its parts over one shared connection pool. The ticket
 * versions have a connection of their own and are shared by the purchases, which are given them to
 * count in, and the ticket lists, which read them. Opening goes from pool to versions to
 * purchases, and closing ends the versions' listener before the pool.
 */
import type { Store } from '../store.ts';
import { createPostgresBanners } from './banners.ts';
import { openPool, type PoolOptions } from './database.ts';
import { createPostgresDraws } from './draws.ts';
import { createPostgresLiveLinks } from './live-links.ts';
import { createPostgresAccounts } from './accounts.ts';
import { createPostgresLoginAttempts } from './login-attempts.ts';
import { createPostgresOutbox } from './outbox.ts';
import { createPostgresPastDraws } from './past-draws.ts';
import { createPostgresPlay } from './play.ts';
import { createPostgresPurchases } from './purchases.ts';
import { createPostgresRateWindows } from './rate-windows.ts';
import { createPostgresResults } from './results.ts';
import { createPostgresSessions } from './sessions.ts';
import { createPostgresStandInIntents } from './stand-in-intents.ts';
import { TicketVersions } from './ticket-versions.ts';
import { createPostgresTickets } from './tickets.ts';
import { createPostgresTopUpChecks } from './top-up-checks.ts';
import { createPostgresTopUpStarts } from './top-up-starts.ts';
import { createPostgresTopUps } from './top-ups.ts';
import { createPostgresUsers } from './users.ts';
import { createPostgresWallets } from './wallets.ts';

export async function openPostgresStore(
  url: string,
  options: PoolOptions & { purchaseLanes?: number } = {},
): Promise<Store> {
  // If the pool fails to open, the call rejects here, before the versions object and its timer
  // exist.
  const pool = await openPool(url, options);
  const versions = new TicketVersions(url);
  // Without the channel the versions come from the database; serving waits for nothing.
  await versions.start().catch(() => undefined);
  // Built ahead of the other parts because the tickets part takes it as its purchase method; both
  // must get the same versions object, or a buyer's own purchase would not change the version
  // their list is read under.
  const purchase = createPostgresPurchases(pool, versions, options);

  let closed = false;
  return {
    engine: 'postgres',
    users: createPostgresUsers(pool),
    wallets: createPostgresWallets(pool),
    tickets: createPostgresTickets(pool, versions, purchase),
    banners: createPostgresBanners(pool),
    liveLinks: createPostgresLiveLinks(pool),
    pastDraws: createPostgresPastDraws(pool),
    draws: createPostgresDraws(pool),
    topUps: createPostgresTopUps(pool),
    topUpStarts: createPostgresTopUpStarts(pool),
    topUpChecks: createPostgresTopUpChecks(pool),
    rateWindows: createPostgresRateWindows(pool),
    standInIntents: createPostgresStandInIntents(pool),
    outbox: createPostgresOutbox(pool),
    sessions: createPostgresSessions(pool),
    loginAttempts: createPostgresLoginAttempts(pool),
    accounts: createPostgresAccounts(pool),
    play: createPostgresPlay(pool),
    results: createPostgresResults(pool),
    async close() {
      if (closed) return;
      // Set before the first await, so a second close returns at once even while the first is
      // still running. That matters because pg rejects a second end() on the same pool.
      closed = true;
      // An error while the listener's connection ends is swallowed inside, so the pool is still
      // closed after it.
      await versions.close();
      await pool.end();
    },
  };
}
