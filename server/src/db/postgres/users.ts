/*
 * Looks up, creates and updates user accounts in Postgres through the one shared pool. Reads pass
 * their row through toUser and answer null when nothing matches. Creating an account also writes
 * its wallet and any opening ledger entry in the same statement, so they are stored together or
 * not at all.
 */
import type pg from 'pg';
import { newId, newMemberId } from '../../lib/ids.ts';
import { toUser, type UserRow } from '../rows.ts';
import type { Users } from '../users.ts';
import { isUniqueViolation, now, queriesOf, withFreshIds } from './queries.ts';

export function createPostgresUsers(pool: pg.Pool): Users {
  const { one } = queriesOf(pool);
  return {
    async findById(id) {
      const row = await one<UserRow>('user-by-id', 'SELECT * FROM users WHERE id = $1', [id]);
      return row ? toUser(row) : null;
    },
    async findByEmail(email) {
      // Both sides are lowered, so ANN and ann in an address find the same row.
      const row = await one<UserRow>('user-by-email', 'SELECT * FROM users WHERE lower(email) = lower($1)', [email]);
      return row ? toUser(row) : null;
    },
    async create(input) {
      try {
        const row = await withFreshIds(async () => {
          const at = now();
          // A single statement is atomic without an explicit transaction. An opening balance of 50
          // gives a wallet of 50 and a ledger entry of +50; with 0 the wallet is still made but
          // the entry is skipped.
          return one<UserRow>(
            undefined,
            `WITH u AS (
              INSERT INTO users (id, email, password_hash, first_name, last_name, zrn_id, created_at, updated_at)
              VALUES ($1, $2, $3, $4, $5, $6, $7, $7) RETURNING *
            ), w AS (
              INSERT INTO wallets (id, user_id, balance, created_at, updated_at) SELECT $8, u.id, $9::integer, $7, $7 FROM u RETURNING id
            ), entry AS (
              INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at) SELECT w.id, $9::integer, 'opening', NULL, $7 FROM w WHERE $9::integer > 0
            )
            SELECT * FROM u`,
            [
              newId(),
              input.email,
              input.passwordHash,
              input.firstName,
              input.lastName,
              newMemberId(),
              at,
              newId(),
              input.openingBalance,
            ],
          );
        }, 'users_zrn_id_key');
        return row ? toUser(row) : null;
      } catch (err) {
        // A taken e-mail is an expected answer, given as null; other errors reach the caller.
        if (isUniqueViolation(err, 'users_email_key')) return null;
        throw err;
      }
    },
    async setPasswordHash(id, passwordHash) {
      await pool.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [passwordHash, now(), id]);
    },
    async setPaymentCustomerId(id, customerId) {
      // Only the first customer sticks, so two top-ups at once end with one customer between them.
      await pool.query(
        'UPDATE users SET payment_customer_id = $1, updated_at = $2 WHERE id = $3 AND payment_customer_id IS NULL',
        [customerId, now(), id],
      );
      // Read back because the update may have matched no row: with A stored, a call bringing B
      // returns A.
      const row = await one<{ payment_customer_id: string | null }>(
        undefined,
        'SELECT payment_customer_id FROM users WHERE id = $1',
        [id],
      );
      return row?.payment_customer_id ?? customerId;
    },
  };
}
