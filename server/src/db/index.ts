import type { DatabaseTarget } from '../config.ts';
import { openSqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';

export type { Store } from './store.ts';

export function openStore(target: DatabaseTarget, options: { synchronous?: 'FULL' | 'NORMAL' } = {}): Store {
  if (target.kind === 'postgres') {
    throw new Error('DATABASE_URL points at Postgres, whose adapter is not part of this build yet; use a file: URL for SQLite');
  }
  return openSqliteStore(target.file, options);
}
