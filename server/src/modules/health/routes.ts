/*
 * Answers a probe with a fixed reply naming the API it was registered for; no store is asked, so a
 * 200 says nothing about the database.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { success } from '../../lib/envelope.ts';
import { envelope, object, text } from '../../schemas/common.ts';

/** For start scripts and load balancers: answers once the listener is up. */
export async function healthRoutes(fastify: FastifyInstance, options: { api: string }): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  // Built once at registration and shared by all the replies.
  const data = { api: options.api };
  app.get(
    '/api/health',
    {
      schema: {
        summary: 'Whether this listener is up',
        response: { 200: envelope(object({ api: text }), 'Up; data.api names the API (main or wallet)') },
      },
    },
    async () => success(200, data, 'OK'),
  );
}
