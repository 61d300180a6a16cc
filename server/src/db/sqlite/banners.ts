/*
 * Lists banners by position, then age, and adds or updates them, with the image as the key that
 * tells one banner from another.
 */
import type { Banners } from '../banners.ts';
import { newId } from '../../lib/ids.ts';
import { toBanner, type BannerRow } from '../rows.ts';
import { now, type SqliteDatabase } from './database.ts';

export function createSqliteBanners(db: SqliteDatabase): Banners {
  const q = {
    list: db.prepare<[], BannerRow>('SELECT * FROM banners ORDER BY position, created_at'),
    upsert: db.prepare(`INSERT INTO banners (id, title, description, image, position, created_at)
      VALUES (@id, @title, @description, @image, @position, @now)
      ON CONFLICT(image) DO UPDATE SET title = excluded.title, description = excluded.description, position = excluded.position`),
  };
  return {
    async list() {
      return q.list.all().map(toBanner);
    },
    // For a known image the title, description and position are replaced while the stored id and
    // created_at stay; the id drawn here counts only for a new row.
    async upsertByImage(banner) {
      q.upsert.run({ ...banner, id: newId(), now: now() });
    },
  };
}
