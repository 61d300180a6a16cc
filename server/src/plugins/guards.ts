import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../apps/deps.ts';
import { ApiError } from '../lib/errors.ts';

/** The client a limit counts for: the signed-in user when the request carries a valid token, else its address. */
function limitKey(deps: Deps) {
  return (request: FastifyRequest): string => {
    // Behind the sign-in check the holder is known already.
    if (request.user) return `user:${request.user.id}`;
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    if (token) {
      try {
        return `user:${deps.signedIn.holderOf(token).userId}`;
      } catch {
        // Not a valid token: counted by address like any other anonymous request.
      }
    }
    return `address:${request.ip}`;
  };
}

/**
 * What every API listener has before its routes: the OpenAPI description of its routes (at
 * /docs), and a limit of requests per minute per user or address, answered with 429 and
 * Retry-After in the envelope. The counts are this process's; n processes let n times through.
 */
export async function useApiGuards(app: FastifyInstance, deps: Deps, api: 'main' | 'wallet'): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: api === 'main' ? 'Lumora main API' : 'Lumora wallet API',
        description: 'Replies come in an envelope: {"statusCode", "data", "message", "status"}; refusals put the message in data.message too.',
        version: '1.0.0',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The access token from POST /api/auth/login' } } },
    },
  });
  await app.register(rateLimit, {
    global: true,
    max: deps.config.rateLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: limitKey(deps),
    // The counts go out only with a refusal; on every reply they would cost each request three headers.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new ApiError(429, `Too many requests, please try again in ${seconds} seconds`, { 'retry-after': String(seconds) });
    },
  });
  app.get('/docs', { schema: { hide: true }, config: { rateLimit: false } }, async () => app.swagger());
}
