import Database from 'better-sqlite3';
import { DatabaseBusyError } from '../../lib/errors.ts';
import type { SqliteDatabase } from './database.ts';

/** How long a write waits for another process's lock on the file before it is given up. */
export const LOCK_WAIT_MS = 5000;

/** SQLite's busy codes, and ours once a wait has been given up (also as it crosses a thread). */
export function isBusy(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_BUSY') || code === 'DATABASE_BUSY';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The store with each call tried again while the file is locked, waiting between tries on a timer:
 * SQLite's own busy wait would hold up every other request of the thread meanwhile. A call is tried
 * again only when it has changed nothing yet (so a write is never made twice); one still locked out
 * after `limitMs` fails with DatabaseBusyError.
 */
export function waitingForLocks<T extends object>(db: SqliteDatabase, store: T, limitMs = LOCK_WAIT_MS): T {
  // Without a busy handler a locked statement fails at once, and this thread can go on.
  db.pragma('busy_timeout = 0');
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const retrying =
    (call: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      const until = performance.now() + limitMs;
      for (let waitMs = 1; ; waitMs = Math.min(waitMs * 2, 25)) {
        const before = db.open ? changes.get() : undefined;
        try {
          return await call(...args);
        } catch (err) {
          // Only this connection's own statements: the purchase writer waits for itself.
          if (!(err instanceof Database.SqliteError) || !isBusy(err)) throw err;
          if (before === undefined || changes.get() !== before || performance.now() + waitMs > until)
            throw new DatabaseBusyError();
          await sleep(waitMs);
        }
      }
    };
  const wrap = <O extends object>(methods: O): O =>
    Object.fromEntries(
      Object.entries(methods).map(([name, value]) => [
        name,
        typeof value === 'function'
          ? retrying(value.bind(methods))
          : value !== null && typeof value === 'object'
            ? wrap(value)
            : value,
      ]),
    ) as O;
  return wrap(store);
}
