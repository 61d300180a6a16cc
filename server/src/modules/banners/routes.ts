import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../apps/deps.ts';
import { success } from '../../lib/envelope.ts';
import { bannerView } from '../../lib/views.ts';
import { bannersReply } from '../../schemas/content.ts';

export async function bannerRoutes(app: FastifyInstance, { store }: Deps): Promise<void> {
  app.get('/api/banner', { schema: { response: { 200: bannersReply } } }, async () => {
    const banners = await store.banners.list();
    return success(200, banners.map(bannerView), 'Banners fetched successfully');
  });
}
