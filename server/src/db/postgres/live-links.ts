/*
 * Keeps the live link in one table, where the row with the newest updated_at is the current one.
 * Setting a link takes an advisory lock in a transaction, reads that row and then inserts, updates
 * or leaves it alone, so repeated calls reuse one row.
 */
import type pg from 'pg';
import { newId } from '../../lib/ids.ts';
import type { LiveLinks } from '../live-links.ts';
import { now, queriesOf } from './queries.ts';
import { inTransaction } from './transactions.ts';

/** With a value below 2^31, names the lock under which the link is set. */
const LIVE_LINK_LOCK = 724_311_002;

export function createPostgresLiveLinks(pool: pg.Pool): LiveLinks {
  const { one } = queriesOf(pool);
  return {
    async current() {
      const row = await one<{ id: string; live_url: string }>(
        'live-link',
        'SELECT id, live_url FROM live_links ORDER BY updated_at DESC LIMIT 1',
        [],
      );
      return row ? { id: row.id, liveUrl: row.live_url } : null;
    },
    async set(liveUrl) {
      await inTransaction(pool, async (client) => {
        // Processes starting together would each add a link without this lock.
        await client.query('SELECT pg_advisory_xact_lock($1)', [LIVE_LINK_LOCK]);
        // The lock lasts until the transaction ends, so no other caller of set can write between
        // this read and the write below.
        const current = (
          await client.query<{ id: string; live_url: string }>(
            'SELECT id, live_url FROM live_links ORDER BY updated_at DESC LIMIT 1',
          )
        ).rows[0];
        // An equal link matches neither branch: nothing is written, and updated_at keeps the time
        // of the last real change.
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
  };
}
