/*
 * Reads a user's wallet and the coin ledger behind it, and writes nothing.
 */
import { toWallet, type WalletRow } from '../rows.ts';
import type { LedgerEntry, Wallets } from '../wallets.ts';
import type { SqliteDatabase } from './database.ts';

export function createSqliteWallets(db: SqliteDatabase): Wallets {
  const q = {
    byUser: db.prepare<[string], WalletRow>('SELECT * FROM wallets WHERE user_id = ?'),
    ledgerByUser: db.prepare<[string], { delta: number; reason: LedgerEntry['reason']; ref_id: string | null }>(
      `SELECT l.delta, l.reason, l.ref_id FROM coin_ledger l JOIN wallets w ON w.id = l.wallet_id WHERE w.user_id = ? ORDER BY l.seq`,
    ),
  };
  return {
    async findByUserId(userId) {
      const row = q.byUser.get(userId);
      return row ? toWallet(row) : null;
    },
    async ledger(userId) {
      // Entries come in ascending seq order. A user without a wallet gets an empty list, as the
      // join matches nothing, where findByUserId gives null.
      return q.ledgerByUser.all(userId).map((r) => ({ delta: r.delta, reason: r.reason, refId: r.ref_id }));
    },
  };
}
