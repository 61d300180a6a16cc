/*
 * Keeps payment intents in a SQLite table, with the method types and the last error stored as JSON
 * text. An intent can collect failures until it succeeds; success clears the error and is final,
 * because both updates skip a row that has succeeded.
 */
import { toStandInIntent, type StandInIntentRow } from '../rows.ts';
import type { StandInIntents } from '../stand-in-intents.ts';
import type { SqliteDatabase } from './database.ts';

export function createSqliteStandInIntents(db: SqliteDatabase): StandInIntents {
  const q = {
    insert:
      db.prepare(`INSERT INTO stand_in_intents (id, amount, currency, status, client_secret, payment_method_types, last_error, created)
      VALUES (@id, @amount, @currency, @status, @clientSecret, @paymentMethodTypes, NULL, @created)`),
    byId: db.prepare<[string], StandInIntentRow>('SELECT * FROM stand_in_intents WHERE id = ?'),
    succeeded: db.prepare(
      `UPDATE stand_in_intents SET status = 'succeeded', last_error = NULL WHERE id = ? AND status <> 'succeeded'`,
    ),
    failed: db.prepare(`UPDATE stand_in_intents SET last_error = ? WHERE id = ? AND status <> 'succeeded'`),
  };
  return {
    async create(intent) {
      q.insert.run({ ...intent, paymentMethodTypes: JSON.stringify(intent.paymentMethodTypes) });
    },
    async find(id) {
      const row = q.byId.get(id);
      return row ? toStandInIntent(row) : null;
    },
    async markSucceeded(id) {
      // True just for the call that made the change; a repeat or an unknown id changes no row and
      // gives false.
      return q.succeeded.run(id).changes === 1;
    },
    async recordFailure(id, error) {
      // Leaves the status alone, and a failure that arrives after success is dropped.
      q.failed.run(JSON.stringify(error), id);
    },
  };
}
