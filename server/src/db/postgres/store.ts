import pg from 'pg';
import { newId, newMemberId, newOrderedId, newRaffleId } from '../../lib/ids.ts';
import { groupCommitInLanes, perTurn, type ItemResult } from '../group-commit.ts';
import { migrationsFor } from '../migrations.ts';
import { createPostgresDraws } from './draws.ts';
import { createPostgresOutbox } from './outbox.ts';
import {
  toBanner,
  toPastDraw,
  toStandInIntent,
  toTicket,
  toTopUp,
  toUser,
  toWallet,
  type BannerRow,
  type PastDrawRow,
  type StandInIntentRow,
  type TicketRow,
  type TopUpRow,
  type UserRow,
  type WalletRow,
} from '../rows.ts';
import type { LedgerEntry, PurchaseOutcome, Store, TicketRecord } from '../store.ts';
import { decideAttempt, type ThrottleRow } from '../throttle-rule.ts';
import { TicketVersions } from './ticket-versions.ts';
import { createPostgresTopUpGuards } from './top-up-guards.ts';
import { inTransaction as inPoolTransaction } from './transactions.ts';

const now = () => new Date().toISOString();

// Whole numbers of our tables fit a double; BIGINT (seq, milliseconds) reads as a number.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Any value below 2^31 names the lock under which migrations and start-up writes happen, once. */
const MIGRATION_LOCK = 724_311_001;
const LIVE_LINK_LOCK = 724_311_002;

function isUniqueViolation(err: unknown, constraint?: string): boolean {
  const e = err as { code?: string; constraint?: string };
  return e.code === '23505' && (constraint === undefined || e.constraint === constraint);
}

async function withFreshIds<T>(attempt: () => Promise<T>, constraint: string): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (err) {
      if (i >= 4 || !isUniqueViolation(err, constraint)) throw err;
    }
  }
}

export async function migratePostgres(pool: pg.Pool): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    // Every process that starts at once waits here; the first applies, the others find it done.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    for (const file of migrationsFor('postgres')) {
      const seen = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [file.version]);
      if (seen.rowCount) continue;
      await client.query('BEGIN');
      try {
        await client.query(file.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          file.version,
          file.name,
          now(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      applied.push(file.name);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  return applied;
}

type PurchaseInput = { userId: string; numbers: number[]; drawDate: string; price: number; idempotencyKey?: string };

// One statement per purchase: the debit only where the balance holds, and the ticket and its ledger
// entry only where the debit happened. `before` is the balance as the statement found it.
const PURCHASE_SQL = `WITH debit AS (
    UPDATE wallets SET balance = balance - $3::integer, version = version + 1, updated_at = $4::text
    WHERE user_id = $2::text AND balance >= $3::integer RETURNING id, balance
  ), ticket AS (
    INSERT INTO tickets (id, user_id, raffle_id, numbers, draw_date, price, created_at, updated_at, idempotency_key)
    SELECT $1::text, $2::text, $5::text, $6::text, $7::text, $3::integer, $4::text, $4::text, $8::text FROM debit
  ), entry AS (
    INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at)
    SELECT id, -$3::integer, 'purchase', $1::text, $4::text FROM debit
  )
  SELECT (SELECT balance FROM debit) AS after, (SELECT balance FROM wallets WHERE user_id = $2::text) AS before`;

export async function openPostgresStore(
  url: string,
  options: { migrate?: boolean; poolSize?: number; purchaseLanes?: number; commitsMayBeLost?: boolean } = {},
): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: 'lumora',
    // Commits that a crash of the server may take back (whole, never half), answered without
    // waiting for the disk: for writes that are merely tried again if lost.
    ...(options.commitsMayBeLost ? { options: '-c synchronous_commit=off' } : {}),
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => undefined);
  try {
    if (options.migrate !== false) await migratePostgres(pool);
    else await pool.query('SELECT 1');
  } catch (err) {
    await pool.end();
    throw err;
  }

  const one = async <R extends pg.QueryResultRow>(
    name: string | undefined,
    text: string,
    values: unknown[],
  ): Promise<R | null> => {
    const result = await pool.query<R>(name ? { name, text, values } : { text, values });
    return result.rows[0] ?? null;
  };
  const all = async <R extends pg.QueryResultRow>(
    name: string | undefined,
    text: string,
    values: unknown[],
  ): Promise<R[]> => (await pool.query<R>(name ? { name, text, values } : { text, values })).rows;

  const inTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => inPoolTransaction(pool, work);

  const ticketsById = async (ids: string[]): Promise<Map<string, TicketRecord>> => {
    if (ids.length === 0) return new Map();
    const rows = await all<TicketRow>(
      undefined,
      'SELECT id, user_id, raffle_id, numbers, draw_date, created_at, updated_at FROM tickets WHERE id = ANY($1)',
      [ids],
    );
    return new Map(rows.map((r) => [r.id, toTicket(r)]));
  };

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

  const runPurchase = async (client: pg.PoolClient | pg.Pool, input: PurchaseInput): Promise<PurchaseOutcome> => {
    const earlier = await earlierPurchase(input);
    if (earlier) return earlier;
    try {
      return await runNewPurchase(client, input);
    } catch (err) {
      // The same key from another process got in first: its ticket is the answer.
      if (isUniqueViolation(err, 'tickets_by_idempotency_key')) {
        const repeated = await earlierPurchase(input);
        if (repeated) return repeated;
      }
      throw err;
    }
  };

  const runNewPurchase = async (client: pg.PoolClient | pg.Pool, input: PurchaseInput): Promise<PurchaseOutcome> => {
    const at = now();
    const ticket = { id: newOrderedId(), raffleId: newRaffleId() };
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
      ],
    });
    const row = result.rows[0];
    if (!row || row.after === null) {
      // The statement's own reading may predate a purchase it waited for; this one is current.
      const current = await one<{ balance: number }>(
        'wallet-balance',
        'SELECT balance FROM wallets WHERE user_id = $1',
        [input.userId],
      );
      return { kind: 'insufficient', balance: current?.balance ?? 0 };
    }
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
    const tickets = order.map(() => ({ id: newOrderedId(), raffleId: newRaffleId() }));
    try {
      const result = await pool.query<{
        ord: number;
        after: number | null;
        before: number | null;
        earlier: string | null;
      }>({
        name: 'purchase-batch',
        text: 'SELECT ord, after, before, earlier FROM purchase_tickets($1, $2, $3, $4, $5, $6, $7, $8)',
        values: [
          order.map((o) => o.item.userId),
          tickets.map((t) => t.id),
          tickets.map((t) => t.raffleId),
          order.map((o) => JSON.stringify(o.item.numbers)),
          order.map((o) => o.item.drawDate),
          order.map((o) => o.item.price),
          order.map((o) => o.item.idempotencyKey ?? null),
          at,
        ],
      });
      const earlier = await ticketsById(result.rows.flatMap((r) => (r.earlier ? [r.earlier] : [])));
      const out: ItemResult<PurchaseOutcome>[] = new Array(items.length);
      for (const row of result.rows) {
        const { item, i } = order[row.ord - 1]!;
        const ticket = tickets[row.ord - 1]!;
        const repeated = row.earlier ? earlier.get(row.earlier) : undefined;
        out[i] = repeated
          ? { ok: true, value: { kind: 'purchased', ticket: repeated, balance: row.before ?? 0, repeated: true } }
          : row.after === null
            ? { ok: true, value: { kind: 'insufficient', balance: row.before ?? 0 } }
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
  const versions = new TicketVersions(url);
  // Without the channel the versions come from the database; serving waits for nothing.
  await versions.start().catch(() => undefined);
  // The buyers are named to the other processes once their purchases have committed (013_purchase_speed),
  // beside the replies: this process counts them at once, the others within the moment it takes.
  const announce = perTurn((buyers) => {
    void pool
      .query({ name: 'notify-tickets', text: 'SELECT notify_tickets($1)', values: [buyers] })
      .catch(() => undefined);
  });
  const countPurchases = (results: ItemResult<PurchaseOutcome>[], items: PurchaseInput[]) => {
    const bought: string[] = [];
    results.forEach((r, i) => {
      if (!r.ok || r.value.kind !== 'purchased') return;
      versions.changed(items[i]!.userId);
      if (!r.value.repeated) bought.push(items[i]!.userId);
    });
    if (bought.length > 0) announce(bought);
    return results;
  };
  // Groups of different buyers side by side, one under way per lane: none waits on another's locks.
  const groupedPurchase = groupCommitInLanes(
    async (items: PurchaseInput[]) => countPurchases(await purchaseBatch(items), items),
    {
      lanes: options.purchaseLanes ?? 1,
      keyOf: (item) => item.userId,
    },
  );

  let closed = false;
  const store: Store = {
    engine: 'postgres',
    users: {
      async findById(id) {
        const row = await one<UserRow>('user-by-id', 'SELECT * FROM users WHERE id = $1', [id]);
        return row ? toUser(row) : null;
      },
      async findByEmail(email) {
        const row = await one<UserRow>('user-by-email', 'SELECT * FROM users WHERE lower(email) = lower($1)', [email]);
        return row ? toUser(row) : null;
      },
      async create(input) {
        try {
          const row = await withFreshIds(async () => {
            const at = now();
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
          if (isUniqueViolation(err, 'users_email_key')) return null;
          throw err;
        }
      },
      async setPasswordHash(id, passwordHash) {
        await pool.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [
          passwordHash,
          now(),
          id,
        ]);
      },
      async setPaymentCustomerId(id, customerId) {
        // Only the first customer sticks, so two top-ups at once end with one customer between them.
        await pool.query(
          'UPDATE users SET payment_customer_id = $1, updated_at = $2 WHERE id = $3 AND payment_customer_id IS NULL',
          [customerId, now(), id],
        );
        const row = await one<{ payment_customer_id: string | null }>(
          undefined,
          'SELECT payment_customer_id FROM users WHERE id = $1',
          [id],
        );
        return row?.payment_customer_id ?? customerId;
      },
    },
    wallets: {
      async findByUserId(userId) {
        const row = await one<WalletRow>('wallet-by-user', 'SELECT * FROM wallets WHERE user_id = $1', [userId]);
        return row ? toWallet(row) : null;
      },
      async ledger(userId) {
        const rows = await all<{ delta: number; reason: LedgerEntry['reason']; ref_id: string | null }>(
          undefined,
          'SELECT l.delta, l.reason, l.ref_id FROM coin_ledger l JOIN wallets w ON w.id = l.wallet_id WHERE w.user_id = $1 ORDER BY l.seq',
          [userId],
        );
        return rows.map((r) => ({ delta: r.delta, reason: r.reason, refId: r.ref_id }));
      },
    },
    tickets: {
      purchase: groupedPurchase,
      async listVersion(userId) {
        const known = versions.current(userId);
        if (known !== null) return known;
        // Below zero, so a version read here never equals one counted in memory.
        const row = await one<{ version: number }>(
          'tickets-version',
          'SELECT version FROM wallets WHERE user_id = $1',
          [userId],
        );
        return -1 - (row?.version ?? 0);
      },
      async listForUser(userId, page = {}) {
        const columns = 'id, user_id, raffle_id, numbers, draw_date, created_at, updated_at';
        if (page.before === undefined) {
          return (
            await all<TicketRow>(
              'tickets-by-user',
              `SELECT ${columns} FROM tickets WHERE user_id = $1 ORDER BY seq DESC LIMIT $2`,
              [userId, page.limit ?? null],
            )
          ).map(toTicket);
        }
        const cursor = await one<{ seq: number }>(
          'ticket-seq',
          'SELECT seq FROM tickets WHERE id = $1 AND user_id = $2',
          [page.before, userId],
        );
        if (!cursor) return null;
        const rows = await all<TicketRow>(
          'tickets-before',
          `SELECT ${columns} FROM tickets WHERE user_id = $1 AND seq < $2 ORDER BY seq DESC LIMIT $3`,
          [userId, cursor.seq, page.limit ?? null],
        );
        return rows.map(toTicket);
      },
      async findByIdempotencyKey(userId, key) {
        const row = await one<TicketRow>(
          undefined,
          'SELECT id, user_id, raffle_id, numbers, draw_date, created_at, updated_at FROM tickets WHERE user_id = $1 AND idempotency_key = $2',
          [userId, key],
        );
        return row ? toTicket(row) : null;
      },
    },
    banners: {
      async list() {
        return (await all<BannerRow>(undefined, 'SELECT * FROM banners ORDER BY position, created_at', [])).map(
          toBanner,
        );
      },
      async upsertByImage(banner) {
        await pool.query(
          `INSERT INTO banners (id, title, description, image, position, created_at) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (image) DO UPDATE SET title = excluded.title, description = excluded.description, position = excluded.position`,
          [newId(), banner.title, banner.description, banner.image, banner.position, now()],
        );
      },
    },
    liveLinks: {
      async current() {
        const row = await one<{ id: string; live_url: string }>(
          'live-link',
          'SELECT id, live_url FROM live_links ORDER BY updated_at DESC LIMIT 1',
          [],
        );
        return row ? { id: row.id, liveUrl: row.live_url } : null;
      },
      async set(liveUrl) {
        await inTransaction(async (client) => {
          // Processes starting together would each add a link without this lock.
          await client.query('SELECT pg_advisory_xact_lock($1)', [LIVE_LINK_LOCK]);
          const current = (
            await client.query<{ id: string; live_url: string }>(
              'SELECT id, live_url FROM live_links ORDER BY updated_at DESC LIMIT 1',
            )
          ).rows[0];
          if (!current)
            await client.query('INSERT INTO live_links (id, live_url, updated_at) VALUES ($1, $2, $3)', [
              newId(),
              liveUrl,
              now(),
            ]);
          else if (current.live_url !== liveUrl)
            await client.query('UPDATE live_links SET live_url = $1, updated_at = $2 WHERE id = $3', [
              liveUrl,
              now(),
              current.id,
            ]);
        });
      },
    },
    pastDraws: {
      async list() {
        return (await all<PastDrawRow>(undefined, 'SELECT * FROM past_draws ORDER BY draw_date DESC', [])).map(
          toPastDraw,
        );
      },
      async find(drawDate) {
        const [row] = await all<PastDrawRow>(undefined, 'SELECT * FROM past_draws WHERE draw_date = $1', [drawDate]);
        return row ? toPastDraw(row) : null;
      },
      async addIfMissing(draw) {
        await pool.query(
          'INSERT INTO past_draws (id, raffle_id, draw_date, winning_numbers, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
          [newId(), draw.raffleId, draw.drawDate, JSON.stringify(draw.winningNumbers), now()],
        );
      },
    },
    draws: createPostgresDraws(pool),
    topUps: {
      async findByIdempotencyKey(userId, key) {
        const row = await one<TopUpRow>(
          undefined,
          'SELECT * FROM top_ups WHERE user_id = $1 AND idempotency_key = $2',
          [userId, key],
        );
        return row ? toTopUp(row) : null;
      },
      async findForUser(id, userId) {
        const row = await one<TopUpRow>(undefined, 'SELECT * FROM top_ups WHERE id = $1 AND user_id = $2', [
          id,
          userId,
        ]);
        return row ? toTopUp(row) : null;
      },
      async findByPaymentIntentId(paymentIntentId) {
        const row = await one<TopUpRow>(undefined, 'SELECT * FROM top_ups WHERE payment_intent_id = $1', [
          paymentIntentId,
        ]);
        return row ? toTopUp(row) : null;
      },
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
        const row = await one<TopUpRow>(undefined, 'SELECT * FROM top_ups WHERE id = $1', [id]);
        if (!row) throw new Error(`No top-up ${id}`);
        const wallet = await one<{ balance: number }>(undefined, 'SELECT balance FROM wallets WHERE user_id = $1', [
          row.user_id,
        ]);
        return { credited: false, topUp: toTopUp(row), balance: wallet?.balance ?? 0 };
      },
    },
    ...createPostgresTopUpGuards(pool),
    standInIntents: {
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
      async markSucceeded(id) {
        const result = await pool.query(
          `UPDATE stand_in_intents SET status = 'succeeded', last_error = NULL WHERE id = $1 AND status <> 'succeeded'`,
          [id],
        );
        return result.rowCount === 1;
      },
      async recordFailure(id, error) {
        await pool.query(`UPDATE stand_in_intents SET last_error = $1 WHERE id = $2 AND status <> 'succeeded'`, [
          JSON.stringify(error),
          id,
        ]);
      },
    },
    outbox: createPostgresOutbox(pool),
    sessions: {
      async create(session) {
        const at = now();
        await pool.query(
          'INSERT INTO sessions (id, user_id, refresh_jti, created_at, rotated_at) VALUES ($1, $2, $3, $4, $4)',
          [session.id, session.userId, session.refreshJti, at],
        );
      },
      async rotate(id, jti, nextJti) {
        // Only the holder of the current refresh id moves the session on, and only once.
        const rotated = await one<{ user_id: string }>(
          undefined,
          'UPDATE sessions SET refresh_jti = $3, rotated_at = $4 WHERE id = $1 AND refresh_jti = $2 AND revoked_at IS NULL RETURNING user_id',
          [id, jti, nextJti, now()],
        );
        if (rotated) return { outcome: 'rotated', userId: rotated.user_id };
        const row = await one<{ user_id: string; revoked_at: string | null }>(
          undefined,
          'SELECT user_id, revoked_at FROM sessions WHERE id = $1',
          [id],
        );
        if (!row) return null;
        if (row.revoked_at !== null) return { outcome: 'ended', userId: row.user_id };
        await pool.query(
          "UPDATE sessions SET revoked_at = $2, revoked_reason = 'reuse' WHERE id = $1 AND revoked_at IS NULL",
          [id, now()],
        );
        return { outcome: 'reused', userId: row.user_id };
      },
      async revoke(id, reason) {
        await pool.query(
          'UPDATE sessions SET revoked_at = $2, revoked_reason = $3 WHERE id = $1 AND revoked_at IS NULL',
          [id, now(), reason],
        );
      },
      async isActive(id) {
        const row = await one<{ revoked_at: string | null }>(
          'session-by-id',
          'SELECT revoked_at FROM sessions WHERE id = $1',
          [id],
        );
        return row !== null && row.revoked_at === null;
      },
    },
    loginAttempts: {
      async begin(keys, windowMs, at) {
        const names = [...new Set(keys.map((k) => k.key))].sort();
        return inTransaction(async (client) => {
          // Rows first, in one order, then locked: parallel attempts on one key take turns.
          await client.query(
            'INSERT INTO login_throttle (key, count, reset_at) SELECT unnest($1::text[]), 0, 0 ON CONFLICT DO NOTHING',
            [names],
          );
          const rows = (
            await client.query<ThrottleRow>(
              'SELECT key, count, reset_at FROM login_throttle WHERE key = ANY($1) ORDER BY key FOR UPDATE',
              [names],
            )
          ).rows;
          const decision = decideAttempt(keys, rows, windowMs, at);
          if (decision.writes.length > 0) {
            await client.query(
              `UPDATE login_throttle t SET count = v.count, reset_at = v.reset_at
               FROM unnest($1::text[], $2::integer[], $3::bigint[]) AS v(key, count, reset_at) WHERE t.key = v.key`,
              [
                decision.writes.map((w) => w.key),
                decision.writes.map((w) => w.count),
                decision.writes.map((w) => w.reset_at),
              ],
            );
          }
          return decision.waitMs;
        });
      },
      async succeeded(clear, release, remember) {
        await pool.query(
          `WITH gone AS (DELETE FROM login_throttle WHERE key = $1),
           kept AS (
             INSERT INTO login_throttle (key, count, reset_at) SELECT $3, 0, $4 WHERE $3::text IS NOT NULL
             ON CONFLICT (key) DO UPDATE SET count = 0, reset_at = GREATEST(login_throttle.reset_at, EXCLUDED.reset_at)
           )
           UPDATE login_throttle SET count = count - 1 WHERE key = ANY($2) AND count > 0`,
          [clear, release, remember?.key ?? null, remember?.until ?? null],
        );
      },
      async remembered(key, at) {
        const row = await pool.query('SELECT 1 FROM login_throttle WHERE key = $1 AND reset_at > $2', [key, at]);
        return (row.rowCount ?? 0) > 0;
      },
      async sweep(at) {
        await pool.query('DELETE FROM login_throttle WHERE reset_at <= $1', [at]);
      },
    },
    async close() {
      if (closed) return;
      closed = true;
      await versions.close();
      await pool.end();
    },
  };
  return store;
}
