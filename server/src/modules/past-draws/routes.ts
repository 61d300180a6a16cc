/*
 * Lists past draws in one reply although they come as two kinds of record, in the order
 * draws.pastResults gives them; nothing is sorted here.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.ts';
import { success } from '../../lib/envelope.ts';
import { drawnDrawView, pastDrawView } from '../../schemas/views.ts';
import { pastDrawsReply } from '../../schemas/content.ts';

export async function pastDrawRoutes(fastify: FastifyInstance, { draws }: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/past-draws',
    { schema: { summary: 'Past draws with their winning numbers, newest first', response: { 200: pastDrawsReply } } },
    async () => {
      const results = await draws.pastResults();
      // The kind decides which record an entry carries: a 'drawn' one has draw, the other has
      // result, so each goes through its own view.
      return success(
        200,
        results.map((r) => (r.kind === 'drawn' ? drawnDrawView(r.draw) : pastDrawView(r.result))),
        'Past draws fetched successfully',
      );
    },
  );
}
