/*
 * Finds top-ups and credits their coins to the wallet exactly when the status leaves pending. The
 * status change, the new balance and the ledger entry are parts of one statement, so they are
 * stored together or not at all.
 */
import type pg from 'pg';
import { toTopUp, type TopUpRow } from '../rows.ts';
import type { TopUps } from '../top-ups.ts';
import { now, queriesOf } from './queries.ts';

export function createPostgresTopUps(pool: pg.Pool): TopUps {
  const { one } = queriesOf(pool);
  return {
    async findByIdempotencyKey(userId, key) {
      const row = await one<TopUpRow>(undefined, 'SELECT * FROM top_ups WHERE user_id = $1 AND idempotency_key = $2', [
        userId,
        key,
      ]);
      return row ? toTopUp(row) : null;
    },
    async findForUser(id, userId) {
      const row = await one<TopUpRow>(undefined, 'SELECT * FROM top_ups WHERE id = $1 AND user_id = $2', [id, userId]);
      return row ? toTopUp(row) : null;
    },
    async findByPaymentIntentId(paymentIntentId) {
      const row = await one<TopUpRow>(undefined, 'SELECT * FROM top_ups WHERE payment_intent_id = $1', [
        paymentIntentId,
      ]);
      return row ? toTopUp(row) : null;
    },
    // May be called again for the same top-up. With a balance of 100 and 50 coins, the first call
    // stores 150 and a ledger entry of 50; a second call finds no pending row, adds nothing and
    // reports the current balance. The wallet's version goes up too, and ticket lists use it as
    // their version while the notification channel is down.
    async credit(id, via) {
      const at = now();
      // The status moves from pending once; only the statement that moved it adds the coins.
      const moved = await one<TopUpRow & { balance: number }>(
        undefined,
        `WITH t AS (
          UPDATE top_ups SET status = 'credited', credited_via = $2, credited_at = $3, updated_at = $3
          WHERE id = $1 AND status = 'pending' RETURNING *
        ), w AS (
          UPDATE wallets SET balance = wallets.balance + t.coins, version = wallets.version + 1, updated_at = $3 FROM t WHERE wallets.user_id = t.user_id
          RETURNING wallets.id, wallets.balance, t.coins, t.id AS top_up_id
        ), entry AS (
          INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at) SELECT w.id, w.coins, 'top_up', w.top_up_id, $3 FROM w
        )
        SELECT t.*, w.balance FROM t JOIN w ON w.top_up_id = t.id`,
        [id, via, at],
      );
      if (moved) return { credited: true, topUp: toTopUp(moved), balance: moved.balance };
      // Nothing was credited, so this read tells a top-up that exists from an unknown id, which is
      // an error.
      const row = await one<TopUpRow>(undefined, 'SELECT * FROM top_ups WHERE id = $1', [id]);
      if (!row) throw new Error(`No top-up ${id}`);
      const wallet = await one<{ balance: number }>(undefined, 'SELECT balance FROM wallets WHERE user_id = $1', [
        row.user_id,
      ]);
      // A user without a wallet row is reported with a balance of 0.
      return { credited: false, topUp: toTopUp(row), balance: wallet?.balance ?? 0 };
    },
  };
}
