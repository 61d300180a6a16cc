import { toTicket, type TicketRow } from '../rows.ts';
import type { Tickets } from '../tickets.ts';
import type { SqliteDatabase } from './database.ts';

const COLUMNS = 'id, user_id, raffle_id, numbers, draw_date, created_at, updated_at';

/** The tickets as the buyers read them; `purchase` commits on the writer the store was opened with. */
export function createSqliteTickets(db: SqliteDatabase, purchase: Tickets['purchase']): Tickets {
  const q = {
    // The bare value: every list read asks for it, and a row object is work for nothing.
    listVersion: db.prepare<[string], number>('SELECT version FROM wallets WHERE user_id = ?').pluck(),
    byUser: db.prepare<[string, number], TicketRow>(
      `SELECT ${COLUMNS} FROM tickets WHERE user_id = ? ORDER BY seq DESC LIMIT ?`,
    ),
    byKey: db.prepare<[string, string], TicketRow>(
      `SELECT ${COLUMNS} FROM tickets WHERE user_id = ? AND idempotency_key = ?`,
    ),
    seq: db.prepare<[string, string], { seq: number }>('SELECT seq FROM tickets WHERE id = ? AND user_id = ?'),
    before: db.prepare<[string, number, number], TicketRow>(
      `SELECT ${COLUMNS} FROM tickets WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    ),
  };
  return {
    purchase,
    async listVersion(userId) {
      return q.listVersion.get(userId) ?? 0;
    },
    async listForUser(userId, page = {}) {
      const limit = page.limit ?? -1;
      if (page.before === undefined) return q.byUser.all(userId, limit).map(toTicket);
      const cursor = q.seq.get(page.before, userId);
      return cursor ? q.before.all(userId, cursor.seq, limit).map(toTicket) : null;
    },
    async findByIdempotencyKey(userId, key) {
      const row = q.byKey.get(userId, key);
      return row ? toTicket(row) : null;
    },
  };
}
