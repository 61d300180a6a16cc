import fs from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from '../config.ts';

export const MIGRATIONS_DIR = path.join(SERVER_DIR, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The numbered `NNN_name.sql` files of one engine, in order. Each engine has its own folder with the
 * same numbers and names, so a database of either kind goes through the same steps.
 */
export function migrationsFor(engine: 'sqlite' | 'postgres', dir = path.join(MIGRATIONS_DIR, engine)): Migration[] {
  const files = fs
    .readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ name: f.name, version: Number(f.match[1]), sql: fs.readFileSync(path.join(dir, f.name), 'utf8') }))
    .sort((a, b) => a.version - b.version);
  const seen = new Set<number>();
  for (const file of files) {
    if (seen.has(file.version)) throw new Error(`Two migrations share the number ${file.version}`);
    seen.add(file.version);
  }
  return files;
}
