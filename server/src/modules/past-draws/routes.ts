import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../apps/deps.ts';
import { success } from '../../lib/envelope.ts';
import { pastDrawView } from '../../lib/views.ts';
import { pastDrawsReply } from '../../schemas/content.ts';

export async function pastDrawRoutes(fastify: FastifyInstance, { store }: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/api/past-draws', { schema: { response: { 200: pastDrawsReply } } }, async () => {
    const draws = await store.pastDraws.list();
    return success(200, draws.map(pastDrawView), 'Past draws fetched successfully');
  });
}
