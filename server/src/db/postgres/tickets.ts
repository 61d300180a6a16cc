/*
 * Reads users' tickets newest first, in pages, and tells callers which version of a list they
 * would get. The version comes from memory while the notification channel is up and from the
 * user's wallet row otherwise. Purchasing is passed in and handed on unchanged.
 */
import type pg from 'pg';
import { toTicket, type TicketRow } from '../rows.ts';
import type { Tickets } from '../tickets.ts';
import { queriesOf } from './queries.ts';
import type { TicketVersions } from './ticket-versions.ts';

const COLUMNS = 'id, user_id, raffle_id, numbers, draw_date, created_at, updated_at';

/** The tickets as the buyers read them; `purchase` commits them and counts them in `versions`. */
export function createPostgresTickets(pool: pg.Pool, versions: TicketVersions, purchase: Tickets['purchase']): Tickets {
  const { one, all } = queriesOf(pool);
  return {
    purchase,
    async listVersion(userId) {
      const known = versions.current(userId);
      if (known !== null) return known;
      // Below zero, so a version read here never equals one counted in memory.
      const row = await one<{ version: number }>('tickets-version', 'SELECT version FROM wallets WHERE user_id = $1', [
        userId,
      ]);
      // Version 7 gives -8, and a missing wallet gives -1, the same as version 0. The extra 1
      // keeps zero out, which is a valid count in memory.
      return -1 - (row?.version ?? 0);
    },
    async listForUser(userId, page = {}) {
      // An absent limit is sent as NULL, which Postgres takes as no limit.
      if (page.before === undefined) {
        return (
          await all<TicketRow>(
            'tickets-by-user',
            `SELECT ${COLUMNS} FROM tickets WHERE user_id = $1 ORDER BY seq DESC LIMIT $2`,
            [userId, page.limit ?? null],
          )
        ).map(toTicket);
      }
      // The user id is part of the lookup, so another user's ticket id cannot serve as a cursor.
      // An unknown cursor gives null, while a known one with nothing older gives an empty list.
      const cursor = await one<{ seq: number }>(
        'ticket-seq',
        'SELECT seq FROM tickets WHERE id = $1 AND user_id = $2',
        [page.before, userId],
      );
      if (!cursor) return null;
      const rows = await all<TicketRow>(
        'tickets-before',
        `SELECT ${COLUMNS} FROM tickets WHERE user_id = $1 AND seq < $2 ORDER BY seq DESC LIMIT $3`,
        [userId, cursor.seq, page.limit ?? null],
      );
      return rows.map(toTicket);
    },
    async findByIdempotencyKey(userId, key) {
      const row = await one<TicketRow>(
        undefined,
        `SELECT ${COLUMNS} FROM tickets WHERE user_id = $1 AND idempotency_key = $2`,
        [userId, key],
      );
      return row ? toTicket(row) : null;
    },
  };
}
