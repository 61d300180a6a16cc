import { newOrderedId, newRaffleId } from '../../lib/ids.ts';
import type { ItemResult } from '../group-commit.ts';
import type { PurchaseOutcome, SpendLimit } from '../store.ts';
import { toTicket, type TicketRow } from '../rows.ts';
import { SPEND_COLUMNS, toCounters, type SpendRow } from '../play-rows.ts';
import { NO_LIMIT, refusalOf } from '../spend.ts';
import type { SqliteDatabase } from './database.ts';
import { isBusy, LOCK_WAIT_MS } from './locks.ts';

export interface PurchaseInput {
  userId: string;
  numbers: number[];
  drawDate: string;
  price: number;
  idempotencyKey?: string;
  limit?: SpendLimit;
}

/** What a wallet spent in a period, as of a purchase named by `key` (see spent_in on Postgres). */
const spentIn = (period: 'day' | 'week' | 'month', key: string) =>
  `(CASE WHEN spent_${period} >= @${key} THEN spent_${period}_coins ELSE 0 END)`;

/** The spending limits, checked and counted in the debit itself, as the balance is. */
const WITHIN_LIMITS = `${spentIn('day', 'day')} + @amount <= @dayCoins
    AND ${spentIn('week', 'week')} + @amount <= @weekCoins AND ${spentIn('month', 'month')} + @amount <= @monthCoins`;
const COUNT_SPENDING = `spent_day_coins = ${spentIn('day', 'day')} + @amount, spent_day = max(spent_day, @day),
    spent_week_coins = ${spentIn('week', 'week')} + @amount, spent_week = max(spent_week, @week),
    spent_month_coins = ${spentIn('month', 'month')} + @amount, spent_month = max(spent_month, @month)`;

export function isUniqueViolation(err: unknown, column?: string): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && (column === undefined || (e.message ?? '').includes(column));
}

/** Retries an insert whose random key collided with an existing one. */
export function withFreshIds<T>(attempt: () => T, column: string): T {
  for (let i = 0; ; i++) {
    try {
      return attempt();
    } catch (err) {
      if (i >= 4 || !isUniqueViolation(err, column)) throw err;
    }
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs `work`, trying again while another process holds the write lock. SQLite's own busy wait
 * sleeps in steps of up to 100 ms; on the writer thread a short wait of our own costs nothing.
 */
function whenUnlocked<T>(work: () => T, timeoutMs = LOCK_WAIT_MS): T {
  const until = Date.now() + timeoutMs;
  for (let waitMs = 0.05; ; waitMs = Math.min(waitMs * 2, 2)) {
    try {
      return work();
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
      Atomics.wait(pause, 0, 0, waitMs);
    }
  }
}

/** Purchases in one durable transaction: each debits and records its ticket, or does nothing. */
export function purchaseBatches(db: SqliteDatabase): (items: PurchaseInput[]) => ItemResult<PurchaseOutcome>[] {
  const debit = db.prepare<
    { userId: string; amount: number; now: string } & SpendLimit,
    { id: string; balance: number }
  >(`UPDATE wallets SET balance = balance - @amount, version = version + 1, updated_at = @now, ${COUNT_SPENDING}
    WHERE user_id = @userId AND balance >= @amount AND status = 1 AND ${WITHIN_LIMITS} RETURNING id, balance`);
  const balanceOf = db.prepare<[string], { balance: number }>('SELECT balance FROM wallets WHERE user_id = ?');
  const countersOf = db.prepare<[string], SpendRow>(`SELECT ${SPEND_COLUMNS} FROM wallets WHERE user_id = ?`);
  const insertTicket =
    db.prepare(`INSERT INTO tickets (id, user_id, raffle_id, numbers, draw_date, price, created_at, updated_at, idempotency_key)
    VALUES (@id, @userId, @raffleId, @numbers, @drawDate, @price, @now, @now, @key)`);
  const ticketByKey = db.prepare<[string, string], TicketRow>(
    'SELECT id, user_id, raffle_id, numbers, draw_date, created_at, updated_at FROM tickets WHERE user_id = ? AND idempotency_key = ?',
  );
  const addLedger = db.prepare(
    'INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  const purchase = (input: PurchaseInput): PurchaseOutcome => {
    // Inside the write lock: a key seen before gives back its ticket, and nothing is bought again.
    const earlier =
      input.idempotencyKey === undefined ? undefined : ticketByKey.get(input.userId, input.idempotencyKey);
    if (earlier)
      return {
        kind: 'purchased',
        ticket: toTicket(earlier),
        balance: balanceOf.get(input.userId)?.balance ?? 0,
        repeated: true,
      };
    const at = new Date().toISOString();
    const limit = input.limit ?? NO_LIMIT;
    const wallet = debit.get({ userId: input.userId, amount: input.price, now: at, ...limit });
    if (!wallet) {
      const row = countersOf.get(input.userId);
      return refusalOf(row ? toCounters(row) : null, limit, input.price);
    }
    const ticket = {
      id: newOrderedId(),
      userId: input.userId,
      raffleId: newRaffleId(),
      numbers: JSON.stringify(input.numbers),
      drawDate: input.drawDate,
    };
    insertTicket.run({ ...ticket, price: input.price, now: at, key: input.idempotencyKey ?? null });
    addLedger.run(wallet.id, -input.price, 'purchase', ticket.id, at);
    return {
      kind: 'purchased',
      ticket: { ...ticket, numbers: [...input.numbers], createdAt: at, updatedAt: at },
      balance: wallet.balance,
    };
  };

  // The common case: every purchase of the batch in one transaction, no savepoints.
  const fast = db.transaction((items: PurchaseInput[]) =>
    items.map((item): ItemResult<PurchaseOutcome> => ({ ok: true, value: purchase(item) })),
  );
  // After a failure (a colliding raffle id, say) the batch runs again with a savepoint per
  // purchase, so one that fails takes only itself back.
  const one = db.transaction(purchase);
  const careful = db.transaction((items: PurchaseInput[]) =>
    items.map((item): ItemResult<PurchaseOutcome> => {
      try {
        return { ok: true, value: withFreshIds(() => one(item), 'tickets.raffle_id') };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );
  return (items) => {
    try {
      return whenUnlocked(() => fast.immediate(items));
    } catch (err) {
      if (isBusy(err)) throw err;
      return whenUnlocked(() => careful.immediate(items));
    }
  };
}
