/*
 * Reads and writes the banner rows in Postgres. The list comes back by position, with ties broken
 * by creation time, and a write is keyed on the image, so storing the same image again changes
 * that row instead of adding one.
 */
import type pg from 'pg';
import type { Banners } from '../banners.ts';
import { newId } from '../../lib/ids.ts';
import { toBanner, type BannerRow } from '../rows.ts';
import { now, queriesOf } from './queries.ts';

export function createPostgresBanners(pool: pg.Pool): Banners {
  const { all } = queriesOf(pool);
  return {
    async list() {
      return (await all<BannerRow>(undefined, 'SELECT * FROM banners ORDER BY position, created_at', [])).map(toBanner);
    },
    async upsertByImage(banner) {
      // On a conflict id and created_at keep their first values, so banners with equal positions
      // keep their order when one is rewritten.
      await pool.query(
        `INSERT INTO banners (id, title, description, image, position, created_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (image) DO UPDATE SET title = excluded.title, description = excluded.description, position = excluded.position`,
        [newId(), banner.title, banner.description, banner.image, banner.position, now()],
      );
    },
  };
}
