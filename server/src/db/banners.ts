/**
 * Declares banners as read back, without the `position` that writing one takes.
 */
export interface BannerRecord {
  id: string;
  title: string;
  description: string;
  image: string;
}

export interface Banners {
  list(): Promise<BannerRecord[]>;
  upsertByImage(banner: Omit<BannerRecord, 'id'> & { position: number }): Promise<void>;
}
