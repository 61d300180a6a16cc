/*
 * Opens the SQLite database and assembles one Store from the per-table modules, which share that
 * connection. Purchases take a path of their own: groupCommit collects them and hands each group
 * to a writer thread, to the primary, or to a batch on this thread. openSqliteStore picks the path
 * from its options and createSqliteStore wires it in.
 */
import { groupCommit, type ItemResult } from '../group-commit.ts';
import type { PurchaseOutcome, Store } from '../store.ts';
import { createSqliteBanners } from './banners.ts';
import { purchasesViaPrimary } from './cluster-writer.ts';
import { migrate, openDatabase, type SqliteDatabase } from './database.ts';
import { createSqliteDraws } from './draws.ts';
import { createSqliteLiveLinks } from './live-links.ts';
import type { LockTurns } from './lock-turns.ts';
import { waitingForLocks } from './locks.ts';
import { createSqliteAccounts } from './accounts.ts';
import { createSqliteLoginAttempts } from './login-attempts.ts';
import { createSqliteOutbox } from './outbox.ts';
import { createSqlitePastDraws } from './past-draws.ts';
import { createSqlitePlay } from './play.ts';
import { purchaseBatches, type PurchaseInput } from './purchases.ts';
import { createSqliteRateWindows } from './rate-windows.ts';
import { createSqliteResults } from './results.ts';
import { createSqliteSessions } from './sessions.ts';
import { createSqliteStandInIntents } from './stand-in-intents.ts';
import { createSqliteTickets } from './tickets.ts';
import { createSqliteTopUpChecks } from './top-up-checks.ts';
import { createSqliteTopUpStarts } from './top-up-starts.ts';
import { createSqliteTopUps } from './top-ups.ts';
import { createSqliteUsers } from './users.ts';
import { createSqliteWallets } from './wallets.ts';
import { PurchaseWriter } from './writer-client.ts';

/**
 * Results must line up with the items by position. The writer thread cuts them back into groups by
 * item count: groups of 2 and 3 purchases get results 0 to 1 and 2 to 4.
 */
type Commit = (items: PurchaseInput[]) => Promise<ItemResult<PurchaseOutcome>[]>;

/**
 * With no options the file is migrated and purchases go to a writer thread. mailOnly is tested
 * first, so it wins over purchasesViaPrimary.
 */
export function openSqliteStore(
  file: string,
  options: {
    synchronous?: 'FULL' | 'NORMAL';
    migrate?: boolean;
    purchasesViaPrimary?: boolean;
    mailOnly?: boolean;
    lockTurns?: LockTurns;
  } = {},
): Store {
  const db = openDatabase(file, options.synchronous);
  // Must come before createSqliteStore: its modules prepare their statements at once, and SQLite
  // can't prepare one for a table that doesn't exist yet.
  if (options.migrate !== false) migrate(db);
  if (options.mailOnly) {
    // SQLite now reports a held lock at once instead of blocking the thread, and this store is
    // returned without the waitingForLocks wrapper.
    db.pragma('busy_timeout = 0');
    return createSqliteStore(
      db,
      { commit: () => Promise.reject(new Error('this store only sends mail')), close: async () => undefined },
      options.lockTurns,
    );
  }
  if (options.purchasesViaPrimary)
    return waitingForLocks(db, createSqliteStore(db, { commit: purchasesViaPrimary(), close: async () => undefined }));
  // Takes the path rather than db, since a connection can't be handed to another thread.
  const writer = new PurchaseWriter(file, options.synchronous ?? 'FULL');
  return waitingForLocks(
    db,
    createSqliteStore(db, { commit: (items) => writer.commit(items), close: () => writer.close() }),
  );
}

/** Without `writer`, purchases commit on this thread. */
export function createSqliteStore(
  db: SqliteDatabase,
  writer: { commit: Commit; close(): Promise<void> } | null = null,
  lockTurns?: LockTurns,
): Store {
  // Purchases commit in groups; with a file, on the writer thread, so the wait for the disk holds up nothing else.
  const inThread = purchaseBatches(db);
  // On the writer thread, or via the primary, where the groups of several workers meet.
  const groupedPurchase = groupCommit<PurchaseInput, PurchaseOutcome>(
    (items) => (writer ? writer.commit(items) : inThread(items)),
    {
      // A writer gathers the groups itself; on this thread they take turns.
      maxInFlight: writer ? Infinity : 1,
    },
  );

  let closed = false;
  return {
    engine: 'sqlite',
    users: createSqliteUsers(db),
    wallets: createSqliteWallets(db),
    tickets: createSqliteTickets(db, groupedPurchase),
    banners: createSqliteBanners(db),
    liveLinks: createSqliteLiveLinks(db),
    pastDraws: createSqlitePastDraws(db),
    draws: createSqliteDraws(db),
    topUps: createSqliteTopUps(db),
    topUpStarts: createSqliteTopUpStarts(db),
    topUpChecks: createSqliteTopUpChecks(db),
    rateWindows: createSqliteRateWindows(db),
    standInIntents: createSqliteStandInIntents(db),
    outbox: createSqliteOutbox(db, lockTurns),
    sessions: createSqliteSessions(db),
    loginAttempts: createSqliteLoginAttempts(db),
    accounts: createSqliteAccounts(db),
    play: createSqlitePlay(db),
    results: createSqliteResults(db, lockTurns),
    async close() {
      // A second call returns at once, without waiting for the first to finish.
      if (closed) return;
      closed = true;
      // The writer thread reads its close message after the groups already posted to it, so those
      // still commit and get their replies before this connection closes.
      await writer?.close();
      db.close();
    },
  };
}
