/*
 * Serves the current live stream link under two spellings of one path, asking the store on each
 * request.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { liveLinkView } from '../../schemas/views.ts';
import { liveLinkReply } from '../../schemas/content.ts';

export async function liveUrlRoutes(fastify: FastifyInstance, { store }: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  // The app asks with the trailing slash; the bare form is answered too.
  for (const url of ['/api/live-url/', '/api/live-url']) {
    // Fastify's router by default takes a path with and without the trailing slash as two routes,
    // so each is registered with the same handler.
    app.get(
      url,
      { schema: { summary: 'The address of the live stream of the draw', response: { 200: liveLinkReply } } },
      async () => {
        const link = await store.liveLinks.current();
        // With no link set the reply is a 404, not a 200 with empty data.
        if (!link) throw new ApiError(404, 'No live stream link has been set');
        return success(200, liveLinkView(link), 'Live link fetched successfully');
      },
    );
  }
}
