import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../apps/deps.ts';
import { success } from '../../lib/envelope.ts';
import { drawnDrawView, pastDrawView } from '../../lib/views.ts';
import { pastDrawsReply } from '../../schemas/content.ts';

export async function pastDrawRoutes(fastify: FastifyInstance, { store }: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/api/past-draws', { schema: { summary: 'Past draws with their winning numbers, newest first', response: { 200: pastDrawsReply } } }, async () => {
    const [drawn, listed] = await Promise.all([store.draws.listDrawn(), store.pastDraws.list()]);
    // A committed date shows its real draw only; a demo row of that date never shows.
    const committed = new Set(drawn.map((d) => d.drawDate));
    const others = listed.filter((d) => !committed.has(d.drawDate));
    const pending = await Promise.all(others.map((d) => store.draws.find(d.drawDate)));
    const rows = [...drawn.map((d) => ({ date: d.drawDate, view: drawnDrawView(d) })), ...others.filter((_, i) => !pending[i]).map((d) => ({ date: d.drawDate, view: pastDrawView(d) }))];
    rows.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    return success(200, rows.map((r) => r.view), 'Past draws fetched successfully');
  });
}
