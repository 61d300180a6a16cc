/*
 * Sells tickets: the debit, the ticket and the ledger entry happen together or not at all.
 * Purchases are grouped by groupCommitInLanes; a lone one runs PURCHASE_SQL, several go to the
 * database function purchase_tickets, and a failed group is run one by one. A known idempotency
 * key is answered with its earlier ticket, and a debit that did not happen with a refusal.
 * Finally, buyers with a purchased result get their ticket-list version changed.
 */
import type pg from 'pg';
import { newOrderedId, newRaffleId } from '../../lib/ids.ts';
import { groupCommitInLanes, type ItemResult } from '../group-commit.ts';
import { toTicket, type TicketRow } from '../rows.ts';
import type { PurchaseOutcome, SpendLimit, TicketRecord } from '../store.ts';
import { SPEND_COLUMNS, toCounters, type SpendRow } from '../play-rows.ts';
import { NO_LIMIT, refusalOf } from '../spend.ts';
import { isUniqueViolation, now, queriesOf, withFreshIds } from './queries.ts';
import type { TicketVersions } from './ticket-versions.ts';

/**
 * Without an idempotencyKey each call is a new purchase; without a limit, NO_LIMIT applies.
 */
type PurchaseInput = {
  userId: string;
  numbers: number[];
  drawDate: string;
  price: number;
  idempotencyKey?: string;
  limit?: SpendLimit;
};

/** The spending limits, checked and counted in the debit itself, as the balance is ($9 to $14). */
const WITHIN_LIMITS = `spent_in(spent_day, spent_day_coins, $9::text) + $3::integer <= $12::integer
      AND spent_in(spent_week, spent_week_coins, $10::text) + $3::integer <= $13::integer
      AND spent_in(spent_month, spent_month_coins, $11::text) + $3::integer <= $14::integer`;
/**
 * Right-hand sides in an UPDATE see the old row, so spent_in gets the old period although the same
 * list sets a new one. greatest compares the periods as text and keeps the later, so a request
 * carrying an earlier day does not move the wallet back.
 */
const COUNT_SPENDING = `spent_day_coins = spent_in(spent_day, spent_day_coins, $9::text) + $3::integer, spent_day = greatest(spent_day, $9::text),
      spent_week_coins = spent_in(spent_week, spent_week_coins, $10::text) + $3::integer, spent_week = greatest(spent_week, $10::text),
      spent_month_coins = spent_in(spent_month, spent_month_coins, $11::text) + $3::integer, spent_month = greatest(spent_month, $11::text)`;
/**
 * The order is that of $9 to $14: three periods, then their three maximums. Swapping two would
 * check one period against another's limit.
 */
const limitValues = (l: SpendLimit) => [l.day, l.week, l.month, l.dayCoins, l.weekCoins, l.monthCoins];

// One statement per purchase: the debit only where the balance holds and the wallet is open, and the ticket and its ledger
// entry only where the debit happened. `before` is the balance as the statement found it.
const PURCHASE_SQL = `WITH debit AS (
    UPDATE wallets SET balance = balance - $3::integer, version = version + 1, updated_at = $4::text, ${COUNT_SPENDING}
    WHERE user_id = $2::text AND balance >= $3::integer AND status = 1 AND ${WITHIN_LIMITS} RETURNING id, balance
  ), ticket AS (
    INSERT INTO tickets (id, user_id, raffle_id, numbers, draw_date, price, created_at, updated_at, idempotency_key)
    SELECT $1::text, $2::text, $5::text, $6::text, $7::text, $3::integer, $4::text, $4::text, $8::text FROM debit
  ), entry AS (
    INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at)
    SELECT id, -$3::integer, 'purchase', $1::text, $4::text FROM debit
  ), told AS (
    SELECT pg_notify('lumora_tickets', $2::text) FROM debit
  )
  SELECT (SELECT balance FROM debit) AS after, (SELECT balance FROM wallets WHERE user_id = $2::text) AS before,
    (SELECT count(*) FROM told) AS told`;

/** Purchases, committed in groups; each one that buys counts in the buyer's ticket-list version. */
export function createPostgresPurchases(
  pool: pg.Pool,
  versions: TicketVersions,
  options: { purchaseLanes?: number },
): (input: PurchaseInput) => Promise<PurchaseOutcome> {
  const { one, all } = queriesOf(pool);

  // Ids without a row are simply absent from the map.
  const ticketsById = async (ids: string[]): Promise<Map<string, TicketRecord>> => {
    if (ids.length === 0) return new Map();
    const rows = await all<TicketRow>(
      undefined,
      'SELECT id, user_id, raffle_id, numbers, draw_date, created_at, updated_at FROM tickets WHERE id = ANY($1)',
      [ids],
    );
    return new Map(rows.map((r) => [r.id, toTicket(r)]));
  };

  // Keys are matched per user, so two users may use the same one. The balance is the wallet's
  // present one, not the one right after the first purchase.
  const earlierPurchase = async (input: PurchaseInput): Promise<PurchaseOutcome | null> => {
    if (input.idempotencyKey === undefined) return null;
    const row = await one<TicketRow & { balance: number }>(
      undefined,
      `SELECT t.id, t.user_id, t.raffle_id, t.numbers, t.draw_date, t.created_at, t.updated_at, w.balance
       FROM tickets t JOIN wallets w ON w.user_id = t.user_id WHERE t.user_id = $1 AND t.idempotency_key = $2`,
      [input.userId, input.idempotencyKey],
    );
    return row ? { kind: 'purchased', ticket: toTicket(row), balance: row.balance, repeated: true } : null;
  };

  // The statement's own reading may predate a purchase it waited for; this one is current.
  const refusalNow = async (input: PurchaseInput): Promise<PurchaseOutcome> => {
    const current = await one<SpendRow>('wallet-spending', `SELECT ${SPEND_COLUMNS} FROM wallets WHERE user_id = $1`, [
      input.userId,
    ]);
    return refusalOf(current ? toCounters(current) : null, input.limit ?? NO_LIMIT, input.price);
  };

  // The lookup first answers plain repeats without trying a debit. It cannot settle a race between
  // two calls with one key; the unique index does that, and the loser lands in the catch.
  const runPurchase = async (client: pg.PoolClient | pg.Pool, input: PurchaseInput): Promise<PurchaseOutcome> => {
    const earlier = await earlierPurchase(input);
    if (earlier) return earlier;
    try {
      return await runNewPurchase(client, input);
    } catch (err) {
      // The same key from another process got in first: its ticket is the answer.
      if (isUniqueViolation(err, 'tickets_by_idempotency_key')) {
        // The failed insert undid its own debit, as both belong to one statement, so the buyer has
        // paid once.
        const repeated = await earlierPurchase(input);
        if (repeated) return repeated;
      }
      // A clash on tickets_raffle_id_key passes through to withFreshIds in purchaseBatch. The ids
      // are drawn inside runNewPurchase, so running it again uses new ones.
      throw err;
    }
  };

  const runNewPurchase = async (client: pg.PoolClient | pg.Pool, input: PurchaseInput): Promise<PurchaseOutcome> => {
    const at = now();
    const ticket = { id: newOrderedId(), raffleId: newRaffleId() };
    // `told` is not read here, but the statement must select it: Postgres runs a plain SELECT in a
    // WITH only when the main query refers to it, so without that count no notification would be
    // sent.
    const result = await client.query<{ after: number | null; before: number | null }>({
      name: 'purchase',
      text: PURCHASE_SQL,
      values: [
        ticket.id,
        input.userId,
        input.price,
        at,
        ticket.raffleId,
        JSON.stringify(input.numbers),
        input.drawDate,
        input.idempotencyKey ?? null,
        ...limitValues(input.limit ?? NO_LIMIT),
      ],
    });
    const row = result.rows[0];
    // A null `after` means the debit matched no wallet: none exists, its status is not 1, the
    // balance is short (30 against a price of 50) or a limit would be passed. The statement does
    // not tell these apart, so refusalNow reads the wallet again.
    if (!row || row.after === null) return refusalNow(input);
    return {
      kind: 'purchased',
      ticket: {
        id: ticket.id,
        userId: input.userId,
        raffleId: ticket.raffleId,
        numbers: [...input.numbers],
        drawDate: input.drawDate,
        createdAt: at,
        updatedAt: at,
      },
      balance: row.after,
    };
  };

  // Results come back in the order of `items`, whatever order the database works in. A purchase
  // that fails on its own becomes an `ok: false` entry instead of rejecting the batch for the
  // others.
  const purchaseBatch = async (items: PurchaseInput[]): Promise<ItemResult<PurchaseOutcome>[]> => {
    if (items.length === 1) {
      return [
        await withFreshIds(() => runPurchase(pool, items[0]!), 'tickets_raffle_id_key').then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        ),
      ];
    }
    // Wallets are locked in the order of their owners, so two batches never wait on each other in a circle.
    const order = items
      .map((item, i) => ({ item, i }))
      .sort((a, b) => (a.item.userId < b.item.userId ? -1 : a.item.userId > b.item.userId ? 1 : a.i - b.i));
    const at = now();
    // Entry k belongs to order[k], not to items[k]; the arrays passed below all follow that sorted
    // order.
    const tickets = order.map(() => ({ id: newOrderedId(), raffleId: newRaffleId() }));
    try {
      const result = await pool.query<{
        ord: number;
        after: number | null;
        before: number | null;
        earlier: string | null;
      }>({
        name: 'purchase-batch',
        text: 'SELECT ord, after, before, earlier FROM purchase_tickets($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)',
        values: [
          order.map((o) => o.item.userId),
          tickets.map((t) => t.id),
          tickets.map((t) => t.raffleId),
          order.map((o) => JSON.stringify(o.item.numbers)),
          order.map((o) => o.item.drawDate),
          order.map((o) => o.item.price),
          order.map((o) => o.item.idempotencyKey ?? null),
          at,
          ...limitColumns(order.map((o) => o.item.limit ?? NO_LIMIT)),
        ],
      });
      // Rows with `earlier` set repeat a key already used, and their tickets are fetched in one
      // query.
      const earlier = await ticketsById(result.rows.flatMap((r) => (r.earlier ? [r.earlier] : [])));
      const out: ItemResult<PurchaseOutcome>[] = new Array(items.length);
      for (const row of result.rows) {
        // ord counts from 1 in the sorted order, and i leads back to the caller's place. For
        // buyers [b, a] the sorted order is a, b, so the row with ord 1 is order[0] with i = 1 and
        // fills out[1].
        const { item, i } = order[row.ord - 1]!;
        const ticket = tickets[row.ord - 1]!;
        const repeated = row.earlier ? earlier.get(row.earlier) : undefined;
        out[i] = repeated
          ? { ok: true, value: { kind: 'purchased', ticket: repeated, balance: row.before ?? 0, repeated: true } }
          : row.after === null
            ? {
                ok: true,
                // Committed already: a failed reading must not send the group round again.
                value: await refusalNow(item).catch((): PurchaseOutcome => ({
                  kind: 'insufficient',
                  balance: row.before ?? 0,
                })),
              }
            : {
                ok: true,
                value: {
                  kind: 'purchased',
                  ticket: {
                    id: ticket.id,
                    userId: item.userId,
                    raffleId: ticket.raffleId,
                    numbers: [...item.numbers],
                    drawDate: item.drawDate,
                    createdAt: at,
                    updatedAt: at,
                  },
                  balance: row.after,
                },
              };
      }
      return out;
    } catch {
      // A failure (a colliding raffle id, a lost connection) took the whole batch back: one at a time instead.
      return Promise.all(
        items.map((item) =>
          withFreshIds(() => runPurchase(pool, item), 'tickets_raffle_id_key').then(
            (value) => ({ ok: true as const, value }),
            (error: unknown) => ({ ok: false as const, error }),
          ),
        ),
      );
    }
  };
  // The same order as limitValues, turned into one array per parameter: limits with dayCoins 100
  // and 50 make the fourth array [100, 50]. Element k must belong to order[k], like the other
  // arrays of the batch.
  const limitColumns = (limits: SpendLimit[]) => [
    limits.map((l) => l.day),
    limits.map((l) => l.week),
    limits.map((l) => l.month),
    limits.map((l) => l.dayCoins),
    limits.map((l) => l.weekCoins),
    limits.map((l) => l.monthCoins),
  ];
  // Pairs results and items by index, so both must be in the same order. It runs once the batch
  // has finished, so a version does not change ahead of its ticket. A repeated purchase counts
  // too, its kind being 'purchased'; refusals and errors do not.
  const countPurchases = (results: ItemResult<PurchaseOutcome>[], items: PurchaseInput[]) => {
    results.forEach((r, i) => r.ok && r.value.kind === 'purchased' && versions.changed(items[i]!.userId));
    return results;
  };
  // Groups of different buyers side by side, one under way per lane: none waits on another's locks.
  const groupedPurchase = groupCommitInLanes(
    async (items: PurchaseInput[]) => countPurchases(await purchaseBatch(items), items),
    {
      lanes: options.purchaseLanes ?? 1,
      // The buyer is the key because the locks are on the buyer's wallet. Without purchaseLanes
      // there is a single lane.
      keyOf: (item) => item.userId,
    },
  );

  return groupedPurchase;
}
