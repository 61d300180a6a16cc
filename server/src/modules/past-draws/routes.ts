import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../apps/deps.ts';
import { success } from '../../lib/envelope.ts';
import { pastDrawView } from '../../lib/views.ts';
import { pastDrawsReply } from '../../schemas/content.ts';

export async function pastDrawRoutes(app: FastifyInstance, { store }: Deps): Promise<void> {
  app.get('/api/past-draws', { schema: { response: { 200: pastDrawsReply } } }, async () => {
    const draws = await store.pastDraws.list();
    return success(200, draws.map(pastDrawView), 'Past draws fetched successfully');
  });
}
