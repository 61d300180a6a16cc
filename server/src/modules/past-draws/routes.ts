import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../apps/deps.ts';
import { success } from '../../lib/envelope.ts';
import { drawnDrawView, pastDrawView } from '../../lib/views.ts';
import { pastDrawsReply } from '../../schemas/content.ts';

export async function pastDrawRoutes(fastify: FastifyInstance, { store }: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/past-draws',
    { schema: { summary: 'Past draws with their winning numbers, newest first', response: { 200: pastDrawsReply } } },
    async () => {
      const [drawn, listed] = await Promise.all([store.draws.listDrawn(), store.pastDraws.list()]);
      // One result per date: a date with published results is never drawn, so a database that
      // holds both anyway got them some other way, and the draw is the one to show.
      const isDrawn = new Set(drawn.map((d) => d.drawDate));
      const rows = [
        ...drawn.map((d) => ({ date: d.drawDate, view: drawnDrawView(d) })),
        ...listed.filter((d) => !isDrawn.has(d.drawDate)).map((d) => ({ date: d.drawDate, view: pastDrawView(d) })),
      ];
      rows.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
      return success(
        200,
        rows.map((r) => r.view),
        'Past draws fetched successfully',
      );
    },
  );
}
