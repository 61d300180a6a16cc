import { newId, newMemberId } from '../../lib/ids.ts';
import { groupCommit, type ItemResult } from '../group-commit.ts';
import type { LedgerEntry, PurchaseOutcome, Store } from '../store.ts';
import { decideAttempt, type ThrottleRow } from '../throttle-rule.ts';
import { migrate, openDatabase, type SqliteDatabase } from './database.ts';
import type { LockTurns } from './lock-turns.ts';
import { createSqliteOutbox } from './outbox.ts';
import { createSqliteAccounts } from './accounts.ts';
import { isUniqueViolation, purchaseBatches, withFreshIds, type PurchaseInput } from './purchases.ts';
import { purchasesViaPrimary } from './cluster-writer.ts';
import { PurchaseWriter } from './writer-client.ts';
import { createSqliteDraws } from './draws.ts';
import { createSqliteTopUpGuards } from './top-up-guards.ts';
import { waitingForLocks } from './locks.ts';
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

const now = () => new Date().toISOString();

type Commit = (items: PurchaseInput[]) => Promise<ItemResult<PurchaseOutcome>[]>;

export function openSqliteStore(
  file: string,
  options: {
    synchronous?: 'FULL' | 'NORMAL';
    migrate?: boolean;
    purchasesViaPrimary?: boolean;
    mailOnly?: boolean;
    lockTurns?: LockTurns;
  } = {},
): Store {
  const db = openDatabase(file, options.synchronous);
  if (options.migrate !== false) migrate(db);
  if (options.mailOnly) {
    db.pragma('busy_timeout = 0');
    return createSqliteStore(
      db,
      { commit: () => Promise.reject(new Error('this store only sends mail')), close: async () => undefined },
      options.lockTurns,
    );
  }
  if (options.purchasesViaPrimary)
    return waitingForLocks(db, createSqliteStore(db, { commit: purchasesViaPrimary(), close: async () => undefined }));
  const writer = new PurchaseWriter(file, options.synchronous ?? 'FULL');
  return waitingForLocks(
    db,
    createSqliteStore(db, { commit: (items) => writer.commit(items), close: () => writer.close() }),
  );
}

/** Without `writer`, purchases commit on this thread. */
export function createSqliteStore(
  db: SqliteDatabase,
  writer: { commit: Commit; close(): Promise<void> } | null = null,
  lockTurns?: LockTurns,
): Store {
  const q = {
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    insertUser:
      db.prepare(`INSERT INTO users (id, email, password_hash, first_name, last_name, zrn_id, created_at, updated_at)
      VALUES (@id, @email, @passwordHash, @firstName, @lastName, @zrnId, @now, @now)`),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    // Only the first customer sticks, so two top-ups at once end with one customer between them.
    setCustomer: db.prepare(
      'UPDATE users SET payment_customer_id = ?, updated_at = ? WHERE id = ? AND payment_customer_id IS NULL',
    ),

    // The bare value: every list read asks for it, and a row object is work for nothing.
    walletVersion: db.prepare<[string], number>('SELECT version FROM wallets WHERE user_id = ?').pluck(),
    walletByUser: db.prepare<[string], WalletRow>('SELECT * FROM wallets WHERE user_id = ?'),
    insertWallet: db.prepare(
      `INSERT INTO wallets (id, user_id, balance, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    debit: db.prepare(
      'UPDATE wallets SET balance = balance - @amount, version = version + 1, updated_at = @now WHERE id = @walletId AND balance >= @amount',
    ),
    creditWallet: db.prepare(
      'UPDATE wallets SET balance = balance + @amount, version = version + 1, updated_at = @now WHERE user_id = @userId',
    ),
    addLedger: db.prepare(
      'INSERT INTO coin_ledger (wallet_id, delta, reason, ref_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    ledgerByUser: db.prepare<[string], { delta: number; reason: LedgerEntry['reason']; ref_id: string | null }>(
      `SELECT l.delta, l.reason, l.ref_id FROM coin_ledger l JOIN wallets w ON w.id = l.wallet_id WHERE w.user_id = ? ORDER BY l.seq`,
    ),

    insertTicket:
      db.prepare(`INSERT INTO tickets (id, user_id, raffle_id, numbers, draw_date, price, created_at, updated_at)
      VALUES (@id, @userId, @raffleId, @numbers, @drawDate, @price, @now, @now)`),
    ticketsByUser: db.prepare<[string, number], TicketRow>(
      'SELECT id, user_id, raffle_id, numbers, draw_date, created_at, updated_at FROM tickets WHERE user_id = ? ORDER BY seq DESC LIMIT ?',
    ),
    ticketByKey: db.prepare<[string, string], TicketRow>(
      'SELECT id, user_id, raffle_id, numbers, draw_date, created_at, updated_at FROM tickets WHERE user_id = ? AND idempotency_key = ?',
    ),
    ticketSeq: db.prepare<[string, string], { seq: number }>('SELECT seq FROM tickets WHERE id = ? AND user_id = ?'),
    ticketsBefore: db.prepare<[string, number, number], TicketRow>(
      'SELECT id, user_id, raffle_id, numbers, draw_date, created_at, updated_at FROM tickets WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
    ),

    banners: db.prepare<[], BannerRow>('SELECT * FROM banners ORDER BY position, created_at'),
    upsertBanner: db.prepare(`INSERT INTO banners (id, title, description, image, position, created_at)
      VALUES (@id, @title, @description, @image, @position, @now)
      ON CONFLICT(image) DO UPDATE SET title = excluded.title, description = excluded.description, position = excluded.position`),
    liveLink: db.prepare<[], { id: string; live_url: string }>(
      'SELECT id, live_url FROM live_links ORDER BY updated_at DESC LIMIT 1',
    ),
    insertLiveLink: db.prepare('INSERT INTO live_links (id, live_url, updated_at) VALUES (?, ?, ?)'),
    updateLiveLink: db.prepare('UPDATE live_links SET live_url = ?, updated_at = ? WHERE id = ?'),
    pastDraws: db.prepare<[], PastDrawRow>('SELECT * FROM past_draws ORDER BY draw_date DESC'),
    pastDrawByDate: db.prepare<[string], PastDrawRow>('SELECT * FROM past_draws WHERE draw_date = ?'),
    insertPastDraw: db.prepare(`INSERT INTO past_draws (id, raffle_id, draw_date, winning_numbers, created_at)
      VALUES (@id, @raffleId, @drawDate, @winningNumbers, @now) ON CONFLICT(draw_date) DO NOTHING`),

    topUpByKey: db.prepare<[string, string], TopUpRow>(
      'SELECT * FROM top_ups WHERE user_id = ? AND idempotency_key = ?',
    ),
    topUpById: db.prepare<[string], TopUpRow>('SELECT * FROM top_ups WHERE id = ?'),
    topUpForUser: db.prepare<[string, string], TopUpRow>('SELECT * FROM top_ups WHERE id = ? AND user_id = ?'),
    topUpByIntent: db.prepare<[string], TopUpRow>('SELECT * FROM top_ups WHERE payment_intent_id = ?'),
    markCredited:
      db.prepare(`UPDATE top_ups SET status = 'credited', credited_via = @via, credited_at = @now, updated_at = @now
      WHERE id = @id AND status = 'pending'`),

    insertIntent:
      db.prepare(`INSERT INTO stand_in_intents (id, amount, currency, status, client_secret, payment_method_types, last_error, created)
      VALUES (@id, @amount, @currency, @status, @clientSecret, @paymentMethodTypes, NULL, @created)`),
    intentById: db.prepare<[string], StandInIntentRow>('SELECT * FROM stand_in_intents WHERE id = ?'),
    intentSucceeded: db.prepare(
      `UPDATE stand_in_intents SET status = 'succeeded', last_error = NULL WHERE id = ? AND status <> 'succeeded'`,
    ),
    intentFailed: db.prepare(`UPDATE stand_in_intents SET last_error = ? WHERE id = ? AND status <> 'succeeded'`),

    insertSession: db.prepare(
      'INSERT INTO sessions (id, user_id, refresh_jti, created_at, rotated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionById: db.prepare<[string], { user_id: string; refresh_jti: string; revoked_at: string | null }>(
      'SELECT user_id, refresh_jti, revoked_at FROM sessions WHERE id = ?',
    ),
    rotateSession: db.prepare(
      'UPDATE sessions SET refresh_jti = ?, rotated_at = ? WHERE id = ? AND refresh_jti = ? AND revoked_at IS NULL',
    ),
    revokeSession: db.prepare(
      'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
    ),

    throttleRow: db.prepare<[string], ThrottleRow>('SELECT key, count, reset_at FROM login_throttle WHERE key = ?'),
    throttleWrite: db.prepare(`INSERT INTO login_throttle (key, count, reset_at) VALUES (@key, @count, @reset_at)
      ON CONFLICT(key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at`),
    throttleClear: db.prepare('DELETE FROM login_throttle WHERE key = ?'),
    throttleRelease: db.prepare('UPDATE login_throttle SET count = count - 1 WHERE key = ? AND count > 0'),
    throttleSweep: db.prepare('DELETE FROM login_throttle WHERE reset_at <= ?'),
    throttleRemember: db.prepare(`INSERT INTO login_throttle (key, count, reset_at) VALUES (?, 0, ?)
      ON CONFLICT(key) DO UPDATE SET count = 0, reset_at = max(reset_at, excluded.reset_at)`),
    throttleRemembered: db.prepare<[string, number], { found: number }>(
      'SELECT 1 AS found FROM login_throttle WHERE key = ? AND reset_at > ?',
    ),
  };

  const createUser = db.transaction((input: Parameters<Store['users']['create']>[0]) => {
    const at = now();
    const id = newId();
    q.insertUser.run({ ...input, id, zrnId: newMemberId(), now: at });
    const walletId = newId();
    q.insertWallet.run(walletId, id, input.openingBalance, at, at);
    if (input.openingBalance > 0) q.addLedger.run(walletId, input.openingBalance, 'opening', null, at);
    return id;
  });

  // Purchases commit in groups; with a file, on the writer thread, so the wait for the disk holds up nothing else.
  const inThread = purchaseBatches(db);
  // On the writer thread, or via the primary, where the groups of several workers meet.
  const groupedPurchase = groupCommit<PurchaseInput, PurchaseOutcome>(
    (items) => (writer ? writer.commit(items) : inThread(items)),
    {
      // A writer gathers the groups itself; on this thread they take turns.
      maxInFlight: writer ? Infinity : 1,
    },
  );

  const throttleBegin = db.transaction(
    (keys: Parameters<Store['loginAttempts']['begin']>[0], windowMs: number, at: number) => {
      const rows = keys.map((k) => q.throttleRow.get(k.key)).filter((r): r is ThrottleRow => r !== undefined);
      const decision = decideAttempt(keys, rows, windowMs, at);
      for (const row of decision.writes) q.throttleWrite.run(row);
      return decision.waitMs;
    },
  );
  const rotateSession = db.transaction((id: string, jti: string, nextJti: string) => {
    const row = q.sessionById.get(id);
    if (!row) return null;
    if (row.revoked_at !== null) return { outcome: 'ended' as const, userId: row.user_id };
    if (row.refresh_jti !== jti) {
      q.revokeSession.run(now(), 'reuse', id);
      return { outcome: 'reused' as const, userId: row.user_id };
    }
    q.rotateSession.run(nextJti, now(), id, jti);
    return { outcome: 'rotated' as const, userId: row.user_id };
  });

  const throttleSucceeded = db.transaction(
    (clear: string, release: string[], remember?: { key: string; until: number }) => {
      q.throttleClear.run(clear);
      for (const key of release) q.throttleRelease.run(key);
      if (remember) q.throttleRemember.run(remember.key, remember.until);
    },
  );

  const credit = db.transaction((id: string, via: 'validation' | 'event') => {
    const at = now();
    const moved = q.markCredited.run({ id, via, now: at }).changes === 1;
    const row = q.topUpById.get(id);
    if (!row) throw new Error(`No top-up ${id}`);
    if (moved) {
      q.creditWallet.run({ amount: row.coins, userId: row.user_id, now: at });
      const wallet = q.walletByUser.get(row.user_id);
      if (!wallet) throw new Error(`No wallet for user ${row.user_id}`);
      q.addLedger.run(wallet.id, row.coins, 'top_up', row.id, at);
    }
    return { credited: moved, topUp: toTopUp(row), balance: q.walletByUser.get(row.user_id)?.balance ?? 0 };
  });

  const setLiveLink = db.transaction((liveUrl: string) => {
    const current = q.liveLink.get();
    if (!current) q.insertLiveLink.run(newId(), liveUrl, now());
    else if (current.live_url !== liveUrl) q.updateLiveLink.run(liveUrl, now(), current.id);
  });

  let closed = false;
  return {
    engine: 'sqlite',
    users: {
      async findById(id) {
        const row = q.userById.get(id);
        return row ? toUser(row) : null;
      },
      async findByEmail(email) {
        const row = q.userByEmail.get(email);
        return row ? toUser(row) : null;
      },
      async create(input) {
        try {
          const id = withFreshIds(() => createUser.immediate(input), 'users.zrn_id');
          return toUser(q.userById.get(id)!);
        } catch (err) {
          if (isUniqueViolation(err, 'users.email')) return null;
          throw err;
        }
      },
      async setPasswordHash(id, passwordHash) {
        q.setPassword.run(passwordHash, now(), id);
      },
      async setPaymentCustomerId(id, customerId) {
        q.setCustomer.run(customerId, now(), id);
        return q.userById.get(id)?.payment_customer_id ?? customerId;
      },
    },
    wallets: {
      async findByUserId(userId) {
        const row = q.walletByUser.get(userId);
        return row ? toWallet(row) : null;
      },
      async ledger(userId) {
        return q.ledgerByUser.all(userId).map((r) => ({ delta: r.delta, reason: r.reason, refId: r.ref_id }));
      },
    },
    tickets: {
      purchase: groupedPurchase,
      async listVersion(userId) {
        return q.walletVersion.get(userId) ?? 0;
      },
      async listForUser(userId, page = {}) {
        const limit = page.limit ?? -1;
        if (page.before === undefined) return q.ticketsByUser.all(userId, limit).map(toTicket);
        const cursor = q.ticketSeq.get(page.before, userId);
        return cursor ? q.ticketsBefore.all(userId, cursor.seq, limit).map(toTicket) : null;
      },
      async findByIdempotencyKey(userId, key) {
        const row = q.ticketByKey.get(userId, key);
        return row ? toTicket(row) : null;
      },
    },
    banners: {
      async list() {
        return q.banners.all().map(toBanner);
      },
      async upsertByImage(banner) {
        q.upsertBanner.run({ ...banner, id: newId(), now: now() });
      },
    },
    liveLinks: {
      async current() {
        const row = q.liveLink.get();
        return row ? { id: row.id, liveUrl: row.live_url } : null;
      },
      async set(liveUrl) {
        setLiveLink.immediate(liveUrl);
      },
    },
    pastDraws: {
      async list() {
        return q.pastDraws.all().map(toPastDraw);
      },
      async find(drawDate) {
        const row = q.pastDrawByDate.get(drawDate);
        return row ? toPastDraw(row) : null;
      },
      async addIfMissing(draw) {
        q.insertPastDraw.run({
          id: newId(),
          raffleId: draw.raffleId,
          drawDate: draw.drawDate,
          winningNumbers: JSON.stringify(draw.winningNumbers),
          now: now(),
        });
      },
    },
    draws: createSqliteDraws(db),
    topUps: {
      async findByIdempotencyKey(userId, key) {
        const row = q.topUpByKey.get(userId, key);
        return row ? toTopUp(row) : null;
      },
      async findForUser(id, userId) {
        const row = q.topUpForUser.get(id, userId);
        return row ? toTopUp(row) : null;
      },
      async findByPaymentIntentId(paymentIntentId) {
        const row = q.topUpByIntent.get(paymentIntentId);
        return row ? toTopUp(row) : null;
      },
      async credit(id, via) {
        return credit.immediate(id, via);
      },
    },
    ...createSqliteTopUpGuards(db),
    standInIntents: {
      async create(intent) {
        q.insertIntent.run({ ...intent, paymentMethodTypes: JSON.stringify(intent.paymentMethodTypes) });
      },
      async find(id) {
        const row = q.intentById.get(id);
        return row ? toStandInIntent(row) : null;
      },
      async markSucceeded(id) {
        return q.intentSucceeded.run(id).changes === 1;
      },
      async recordFailure(id, error) {
        q.intentFailed.run(JSON.stringify(error), id);
      },
    },
    outbox: createSqliteOutbox(db, lockTurns),
    accounts: createSqliteAccounts(db),
    sessions: {
      async create(session) {
        const at = now();
        q.insertSession.run(session.id, session.userId, session.refreshJti, at, at);
      },
      async rotate(id, jti, nextJti) {
        return rotateSession.immediate(id, jti, nextJti);
      },
      async revoke(id, reason) {
        q.revokeSession.run(now(), reason, id);
      },
      async isActive(id) {
        const row = q.sessionById.get(id);
        return row !== undefined && row.revoked_at === null;
      },
    },
    loginAttempts: {
      async begin(keys, windowMs, at) {
        return throttleBegin.immediate(keys, windowMs, at);
      },
      async succeeded(clear, release, remember) {
        throttleSucceeded.immediate(clear, release, remember);
      },
      async remembered(key, at) {
        return q.throttleRemembered.get(key, at) !== undefined;
      },
      async sweep(at) {
        q.throttleSweep.run(at);
      },
    },
    async close() {
      if (closed) return;
      closed = true;
      await writer?.close();
      db.close();
    },
  };
}
