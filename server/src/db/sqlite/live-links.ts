/*
 * Keeps the live link in a table where the row with the latest update time is the current one.
 * Setting a link rewrites that row in place, so its id outlives a change of URL, and only an empty
 * table gets a new row.
 */
import { newId } from '../../lib/ids.ts';
import type { LiveLinks } from '../live-links.ts';
import { now, type SqliteDatabase } from './database.ts';

export function createSqliteLiveLinks(db: SqliteDatabase): LiveLinks {
  const q = {
    current: db.prepare<[], { id: string; live_url: string }>(
      'SELECT id, live_url FROM live_links ORDER BY updated_at DESC LIMIT 1',
    ),
    insert: db.prepare('INSERT INTO live_links (id, live_url, updated_at) VALUES (?, ?, ?)'),
    update: db.prepare('UPDATE live_links SET live_url = ?, updated_at = ? WHERE id = ?'),
  };
  const set = db.transaction((liveUrl: string) => {
    const current = q.current.get();
    // An unchanged URL writes nothing, so updated_at keeps the time of the last real change.
    if (!current) q.insert.run(newId(), liveUrl, now());
    else if (current.live_url !== liveUrl) q.update.run(liveUrl, now(), current.id);
  });
  return {
    async current() {
      const row = q.current.get();
      return row ? { id: row.id, liveUrl: row.live_url } : null;
    },
    async set(liveUrl) {
      // Immediate takes the write lock before the read, so two first calls at once cannot both
      // find the table empty and insert.
      set.immediate(liveUrl);
    },
  };
}
