/*
 * Looks up top-ups and credits them to wallets. credit moves a row from pending to credited and,
 * only if that move happened, adds the coins to the wallet and an entry to the ledger, all in one
 * transaction. A payment confirmed several times therefore pays out once.
 */
import { toTopUp, type TopUpRow } from '../rows.ts';
import type { CreditSource, TopUps } from '../top-ups.ts';
import { now, type SqliteDatabase } from './database.ts';

export function createSqliteTopUps(db: SqliteDatabase): TopUps {
  const q = {
    byKey: db.prepare<[string, string], TopUpRow>('SELECT * FROM top_ups WHERE user_id = ? AND idempotency_key = ?'),
    byId: db.prepare<[string], TopUpRow>('SELECT * FROM top_ups WHERE id = ?'),
    forUser: db.prepare<[string, string], TopUpRow>('SELECT * FROM top_ups WHERE id = ? AND user_id = ?'),
    byIntent: db.prepare<[string], TopUpRow>('SELECT * FROM top_ups WHERE payment_intent_id = ?'),
    markCredited:
      db.prepare(`UPDATE top_ups SET status = 'credited', credited_via = @via, credited_at = @now, updated_at = @now
      WHERE id = @id AND status = 'pending'`),
    creditWallet: db.prepare(
      'UPDATE wallets SET balance = balance + @amount, version = version + 1, updated_at = @now WHERE user_id = @userId',
    ),
    walletByUser: db.prepare<[string], { id: string; balance: number }>(
      'SELECT id, balance FROM wallets WHERE user_id = ?',
    ),
    addLedger: db.prepare(
      'INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  const credit = db.transaction((id: string, via: CreditSource) => {
    const at = now();
    // This update decides who pays out: a repeat finds the status no longer pending and changes no
    // row.
    const moved = q.markCredited.run({ id, via, now: at }).changes === 1;
    // Read after the update, so the top-up returned shows its new status.
    const row = q.byId.get(id);
    if (!row) throw new Error(`No top-up ${id}`);
    if (moved) {
      q.creditWallet.run({ amount: row.coins, userId: row.user_id, now: at });
      const wallet = q.walletByUser.get(row.user_id);
      // Throwing also undoes the credited mark, so the top-up stays pending and can be credited
      // later.
      if (!wallet) throw new Error(`No wallet for user ${row.user_id}`);
      q.addLedger.run(wallet.id, row.coins, 'top_up', row.id, at);
    }
    // For 50 coins on a balance of 20, the first call gives credited true and balance 70, a repeat
    // false and 70.
    return { credited: moved, topUp: toTopUp(row), balance: q.walletByUser.get(row.user_id)?.balance ?? 0 };
  });

  return {
    async findByIdempotencyKey(userId, key) {
      const row = q.byKey.get(userId, key);
      return row ? toTopUp(row) : null;
    },
    // Another user's top-up gives null, just like an id that doesn't exist.
    async findForUser(id, userId) {
      const row = q.forUser.get(id, userId);
      return row ? toTopUp(row) : null;
    },
    async findByPaymentIntentId(paymentIntentId) {
      const row = q.byIntent.get(paymentIntentId);
      return row ? toTopUp(row) : null;
    },
    async credit(id, via) {
      return credit.immediate(id, via);
    },
  };
}
