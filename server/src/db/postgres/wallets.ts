/*
 * Reads a user's wallet and its coin history from Postgres; nothing here changes a balance.
 */
import type pg from 'pg';
import { toWallet, type WalletRow } from '../rows.ts';
import type { LedgerEntry, Wallets } from '../wallets.ts';
import { queriesOf } from './queries.ts';

export function createPostgresWallets(pool: pg.Pool): Wallets {
  const { one, all } = queriesOf(pool);
  return {
    async findByUserId(userId) {
      const row = await one<WalletRow>('wallet-by-user', 'SELECT * FROM wallets WHERE user_id = $1', [userId]);
      return row ? toWallet(row) : null;
    },
    // Entries come in seq order, so adding up the deltas follows the ledger's own sequence. A user
    // with no wallet gets an empty list, not an error.
    async ledger(userId) {
      const rows = await all<{ delta: number; reason: LedgerEntry['reason']; ref_id: string | null }>(
        undefined,
        'SELECT l.delta, l.reason, l.ref_id FROM coin_ledger l JOIN wallets w ON w.id = l.wallet_id WHERE w.user_id = $1 ORDER BY l.seq',
        [userId],
      );
      return rows.map((r) => ({ delta: r.delta, reason: r.reason, refId: r.ref_id }));
    },
  };
}
