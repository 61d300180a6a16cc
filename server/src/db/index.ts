import type { DatabaseTarget } from '../config.ts';
import { openPostgresStore } from './postgres/store.ts';
import { openSqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

export type { Store } from './store.ts';

export interface StoreOptions {
  synchronous?: 'FULL' | 'NORMAL';
  /** False where another process has already brought the schema up to date. */
  migrate?: boolean;
  poolSize?: number;
  /** Postgres: commits need not wait for the disk (a crash may take the last ones back, whole). */
  commitsMayBeLost?: boolean;
  /** Postgres: how many groups of purchases, each of other buyers, this process may have under way at once. */
  purchaseLanes?: number;
  /** A worker of a cluster over SQLite: the primary commits its purchases. */
  purchasesViaPrimary?: boolean;
  /**
   * The store of a mail sender's thread, which only takes, renews and marks receipts: on SQLite it
   * has no purchase writer and waits for the write lock in steps of its own.
   */
  mailOnly?: boolean;
  /** SQLite: this process's turns at the write lock (lock-turns.ts), shared with its purchase writer. */
  lockTurns?: Int32Array;
}

export async function openStore(target: DatabaseTarget, options: StoreOptions = {}): Promise<Store> {
  if (target.kind === 'postgres') return openPostgresStore(target.url, options);
  return openSqliteStore(target.file, options);
}
