/*
 * Stores users and opens a wallet along with each one. create writes the user, the wallet and any
 * opening ledger entry in one transaction, so no user is left without a wallet if a step fails.
 * The setters change single columns afterwards.
 */
import { newId, newMemberId } from '../../lib/ids.ts';
import { toUser, type UserRow } from '../rows.ts';
import type { NewUser, Users } from '../users.ts';
import { now, type SqliteDatabase } from './database.ts';
import { isUniqueViolation, withFreshIds } from './purchases.ts';

export function createSqliteUsers(db: SqliteDatabase): Users {
  const q = {
    byId: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    insert:
      db.prepare(`INSERT INTO users (id, email, password_hash, first_name, last_name, zrn_id, created_at, updated_at)
      VALUES (@id, @email, @passwordHash, @firstName, @lastName, @zrnId, @now, @now)`),
    insertWallet: db.prepare(
      `INSERT INTO wallets (id, user_id, balance, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    addLedger: db.prepare(
      'INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    // Only the first customer sticks, so two top-ups at once end with one customer between them.
    setCustomer: db.prepare(
      'UPDATE users SET payment_customer_id = ?, updated_at = ? WHERE id = ? AND payment_customer_id IS NULL',
    ),
  };

  const create = db.transaction((input: NewUser) => {
    const at = now();
    // Ids are drawn inside the transaction, so each run of it under withFreshIds gets new ones.
    const id = newId();
    q.insert.run({ ...input, id, zrnId: newMemberId(), now: at });
    const walletId = newId();
    q.insertWallet.run(walletId, id, input.openingBalance, at, at);
    // An opening balance of 100 gets a ledger entry of +100, so the ledger adds up to the balance;
    // zero needs no entry.
    if (input.openingBalance > 0) q.addLedger.run(walletId, input.openingBalance, 'opening', null, at);
    return id;
  });

  return {
    async findById(id) {
      const row = q.byId.get(id);
      return row ? toUser(row) : null;
    },
    async findByEmail(email) {
      const row = q.byEmail.get(email);
      return row ? toUser(row) : null;
    },
    async create(input) {
      try {
        const id = withFreshIds(() => create.immediate(input), 'users.zrn_id');
        return toUser(q.byId.get(id)!);
      } catch (err) {
        // Null tells the caller that the email is taken; other errors pass through.
        if (isUniqueViolation(err, 'users.email')) return null;
        throw err;
      }
    },
    async setPasswordHash(id, passwordHash) {
      q.setPassword.run(passwordHash, now(), id);
    },
    async setPaymentCustomerId(id, customerId) {
      q.setCustomer.run(customerId, now(), id);
      // Returns the customer that stuck, which the caller must go on with: if A was stored first,
      // a call with B gets A back. The argument itself comes back when there is no such user.
      return q.byId.get(id)?.payment_customer_id ?? customerId;
    },
  };
}
