import path from 'node:path';
import { ConfigError, REPO_DIR, type Settings } from './settings.ts';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** `file:<path>` (relative paths from the repository root) or `postgres://…`. */
export function parseDatabaseUrl(url: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  const file = url.startsWith('file:') ? url.slice('file:'.length) : url;
  if (file === '' || file.includes('\0')) throw new ConfigError('DATABASE_URL must be file:<path> or postgres://…');
  return { kind: 'sqlite', file: path.resolve(REPO_DIR, file) };
}

export function readDatabase({ text, problems }: Settings): {
  database: DatabaseTarget;
  sqliteSynchronous: 'FULL' | 'NORMAL';
} {
  const synchronous = text('SQLITE_SYNCHRONOUS', 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') problems.push('SQLITE_SYNCHRONOUS must be FULL or NORMAL');

  let database: DatabaseTarget = { kind: 'sqlite', file: '' };
  try {
    database = parseDatabaseUrl(text('DATABASE_URL', 'file:server/data/lumora.db'));
  } catch (err) {
    problems.push((err as Error).message);
  }
  return { database, sqliteSynchronous: synchronous === 'NORMAL' ? 'NORMAL' : 'FULL' };
}
