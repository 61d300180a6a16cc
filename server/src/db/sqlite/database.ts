import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrationsFor } from '../migrations.ts';

export type SqliteDatabase = Database.Database;

/**
 * The log's length (in pages) at which a commit on this connection checkpoints it. The purchase
 * writer checkpoints on its own schedule (writer.ts), well below this, so the other connections,
 * a request's thread among them, hardly ever pay for a checkpoint in one of their commits.
 */
const AUTO_CHECKPOINT_PAGES = 10_000;

export function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): SqliteDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs every commit: a purchase or a credit that was answered survives a power cut.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  // Another process (the user:add command) may be writing at the same moment.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Applies the numbered migrations that this database has not seen, each in its own transaction. */
export function migrate(db: SqliteDatabase): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied: string[] = [];
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const file of migrationsFor('sqlite')) {
    db.transaction(() => {
      // Checked inside the write lock, so two processes starting together apply each file once.
      if (isApplied.get(file.version)) return;
      db.exec(file.sql);
      record.run(file.version, file.name, new Date().toISOString());
      applied.push(file.name);
    }).immediate();
  }
  return applied;
}

/** The time stamp our rows carry. */
export const now = () => new Date().toISOString();
