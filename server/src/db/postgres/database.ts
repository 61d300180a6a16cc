import pg from 'pg';
import { migrationsFor } from '../migrations.ts';
import { now } from './queries.ts';

// Whole numbers of our tables fit a double; BIGINT (seq, milliseconds) reads as a number.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Any value below 2^31 names the lock under which migrations happen, once. */
const MIGRATION_LOCK = 724_311_001;

export async function migratePostgres(pool: pg.Pool): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    // Every process that starts at once waits here; the first applies, the others find it done.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    for (const file of migrationsFor('postgres')) {
      const seen = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [file.version]);
      if (seen.rowCount) continue;
      await client.query('BEGIN');
      try {
        await client.query(file.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          file.version,
          file.name,
          now(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      applied.push(file.name);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  return applied;
}

export interface PoolOptions {
  migrate?: boolean;
  poolSize?: number;
  commitsMayBeLost?: boolean;
}

/** A pool over the database at `url`, its schema brought up to date unless `migrate` is false. */
export async function openPool(url: string, options: PoolOptions = {}): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: 'lumora',
    // Commits that a crash of the server may take back (whole, never half), answered without
    // waiting for the disk: for writes that are merely tried again if lost.
    ...(options.commitsMayBeLost ? { options: '-c synchronous_commit=off' } : {}),
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => undefined);
  try {
    if (options.migrate !== false) await migratePostgres(pool);
    else await pool.query('SELECT 1');
  } catch (err) {
    await pool.end();
    throw err;
  }
  return pool;
}
