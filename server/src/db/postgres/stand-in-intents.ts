/*
 * Keeps payment intents in a table of their own, from creation to success. Success is final here:
 * once the status is 'succeeded', neither a repeated success nor a late failure changes the row.
 * The payment method types and the last error are written as JSON text.
 */
import type pg from 'pg';
import { toStandInIntent, type StandInIntentRow } from '../rows.ts';
import type { StandInIntents } from '../stand-in-intents.ts';
import { queriesOf } from './queries.ts';

export function createPostgresStandInIntents(pool: pg.Pool): StandInIntents {
  const { one } = queriesOf(pool);
  return {
    async create(intent) {
      await pool.query(
        `INSERT INTO stand_in_intents (id, amount, currency, status, client_secret, payment_method_types, last_error, created)
         VALUES ($1, $2, $3, $4, $5, $6, NULL, $7)`,
        [
          intent.id,
          intent.amount,
          intent.currency,
          intent.status,
          intent.clientSecret,
          JSON.stringify(intent.paymentMethodTypes),
          intent.created,
        ],
      );
    },
    async find(id) {
      const row = await one<StandInIntentRow>(undefined, 'SELECT * FROM stand_in_intents WHERE id = $1', [id]);
      return row ? toStandInIntent(row) : null;
    },
    // True for the one call that moved the status, so a caller can tie one-time work to it; a
    // repeat or an unknown id gives false.
    async markSucceeded(id) {
      const result = await pool.query(
        `UPDATE stand_in_intents SET status = 'succeeded', last_error = NULL WHERE id = $1 AND status <> 'succeeded'`,
        [id],
      );
      return result.rowCount === 1;
    },
    // A failure leaves the status alone, so the intent can still succeed, and that success clears
    // the error.
    async recordFailure(id, error) {
      await pool.query(`UPDATE stand_in_intents SET last_error = $1 WHERE id = $2 AND status <> 'succeeded'`, [
        JSON.stringify(error),
        id,
      ]);
    },
  };
}
