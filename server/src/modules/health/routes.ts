import type { FastifyInstance } from 'fastify';
import { success } from '../../lib/envelope.ts';
import { envelope, object, text } from '../../schemas/common.ts';

/** For start scripts and load balancers: answers once the listener is up. */
export async function healthRoutes(app: FastifyInstance, options: { api: string }): Promise<void> {
  const data = { api: options.api };
  // Load balancers ask often; the health check is never limited.
  app.get('/api/health', { schema: { response: { 200: envelope(object({ api: text })) } }, config: { rateLimit: false } }, async () => success(200, data, 'OK'));
}
