import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SERVER_DIR } from '../../config.ts';

export type SqliteDatabase = Database.Database;

export const MIGRATIONS_DIR = path.join(SERVER_DIR, 'migrations');

export function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): SqliteDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs every commit: a purchase or a credit that was answered survives a power cut.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  // Another process (the user:add command) may be writing at the same moment.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Applies the numbered `NNN_name.sql` files that this database has not seen, each in its own transaction. */
export function migrate(db: SqliteDatabase, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const files = fs
    .readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ name: f.name, version: Number(f.match[1]) }))
    .sort((a, b) => a.version - b.version);
  const seen = new Set<number>();
  for (const file of files) {
    if (seen.has(file.version)) throw new Error(`Two migrations share the number ${file.version}`);
    seen.add(file.version);
  }

  const applied: string[] = [];
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const file of files) {
    db.transaction(() => {
      // Checked inside the write lock, so two processes starting together apply each file once.
      if (isApplied.get(file.version)) return;
      db.exec(fs.readFileSync(path.join(dir, file.name), 'utf8'));
      record.run(file.version, file.name, new Date().toISOString());
      applied.push(file.name);
    }).immediate();
  }
  return applied;
}
