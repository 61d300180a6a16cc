/*
 * Answers the home screen's request for banners: each one the store lists is turned into its reply
 * shape, in the order the store gave, and an empty list is still a 200.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.ts';
import { success } from '../../lib/envelope.ts';
import { bannerView } from '../../schemas/views.ts';
import { bannersReply } from '../../schemas/content.ts';

export async function bannerRoutes(fastify: FastifyInstance, { store }: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/banner',
    { schema: { summary: 'The banners of the home screen', response: { 200: bannersReply } } },
    async () => {
      const banners = await store.banners.list();
      return success(200, banners.map(bannerView), 'Banners fetched successfully');
    },
  );
}
