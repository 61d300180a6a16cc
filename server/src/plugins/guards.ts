import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { clientNetwork } from '../lib/addresses.ts';
import { ApiError } from '../lib/errors.ts';
import { RequestLimit } from '../lib/request-limit.ts';
import { refusalReply } from '../schemas/common.ts';
import type { RequestGate } from './cors.ts';

/** The client a limit counts for: the signed-in user when the request carries a valid token, else its address. */
function limitKey(deps: Deps) {
  return (request: FastifyRequest): string => {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    if (token) {
      try {
        return `user:${deps.signedIn.holderOf(token).userId}`;
      } catch {
        // Not a valid token: counted by address like any other anonymous request.
      }
    }
    return `address:${clientNetwork(request.ip)}`;
  };
}

/**
 * A limit of requests per minute on every request a listener gets, whatever its route (the docs,
 * the health check, unknown addresses, preflights), counted per signed-in user, and per address
 * (an IPv6 address by its /64) for a request without a valid token. It comes before sign-in, so a bad token is counted too.
 * The counts are this process's; n processes let n times through.
 */
export function requestLimit(deps: Deps): RequestGate {
  const limit = new RequestLimit(deps.config.rateLimitPerMinute, 60_000);
  const keyOf = limitKey(deps);
  return (request) => {
    const waitMs = limit.take(keyOf(request));
    if (waitMs === 0) return undefined;
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return new ApiError(429, `Too many requests, please try again in ${seconds} seconds`, {
      'retry-after': String(seconds),
    });
  };
}

const REFERENCE_PATH = '/docs/reference';

/** The first part of a route's address after /api: the group it is listed under. */
const groupOf = (url: string) => /^\/api\/([^/]+)/.exec(url)?.[1] ?? 'other';

/**
 * What every API listener has before its routes: the OpenAPI description of its routes (JSON at
 * /docs, written once, and a readable page of it at /docs/reference), and the plugin behind the
 * routes' own limits (sign-in).
 */
export async function useApiGuards(app: FastifyInstance, deps: Deps, api: 'main' | 'wallet'): Promise<void> {
  const title = api === 'main' ? 'Lumora main API' : 'Lumora wallet API';
  await app.register(swagger, {
    openapi: {
      info: {
        title,
        description: [
          'Every reply is one JSON object, the envelope: `{"statusCode", "data", "message", "status"}`, with `status` true for a success.',
          'A refusal has an HTTP status outside 200 to 299, `status` false, and its reason in both `message` and `data.message`.',
          'Routes marked with a lock need `Authorization: Bearer <access token>`, the `access_token` of `POST /api/auth/login` on the main API; the same token works on both APIs.',
          `Each signed-in user, and each address for requests without a valid token, may make ${deps.config.rateLimitPerMinute} requests a minute to each listener; past that the reply is 429 with \`Retry-After\`.`,
        ].join('\n\n'),
        version: '1.0.0',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The access token from POST /api/auth/login' },
        },
      },
    },
    // Only the description changes here: the routes keep validating and serializing by their own schemas.
    transform: ({ schema, url }) => {
      const signedIn = Array.isArray(schema?.security) && schema.security.length > 0;
      const response = {
        ...(schema?.response as object),
        ...(signedIn ? { 401: refusalReply('Not signed in: the access token is missing, not valid or expired') } : {}),
        '4XX': refusalReply('Refused: the reason is in message and data.message'),
      };
      return { schema: { ...schema, tags: [groupOf(url)], response }, url };
    },
  });
  // Only routes that ask for a limit of their own get one from the plugin; every request is under requestLimit.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new ApiError(429, `Too many requests, please try again in ${seconds} seconds`, {
        'retry-after': String(seconds),
      });
    },
  });

  // The description never changes once the routes are in, so it is written out once and every
  // reply is that one buffer.
  let description = Buffer.alloc(0);
  const sendDescription = (reply: FastifyReply) => reply.type('application/json; charset=utf-8').send(description);
  app.addHook('onReady', async () => {
    description = Buffer.from(JSON.stringify(app.swagger()));
  });
  app.get('/docs', { schema: { hide: true } }, async (_request, reply) => sendDescription(reply));

  await app.register(async (reference) => {
    // Our own files only: the page loads nothing from anywhere else, and no other site frames it.
    await reference.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          baseUri: ["'self'"],
          connectSrc: ["'self'"],
          fontSrc: ["'self'", 'data:'],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
          imgSrc: ["'self'", 'data:'],
          objectSrc: ["'none'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'"],
        },
      },
    });
    await reference.register(swaggerUi, {
      routePrefix: REFERENCE_PATH,
      // The page checks nothing with an outside validator.
      validatorUrl: false,
      theme: { title },
      // The plain layout: no top bar with its outside logo and its box for loading other descriptions.
      uiConfig: { layout: 'BaseLayout', deepLinking: true, docExpansion: 'list', defaultModelsExpandDepth: 0 },
      // The page reads the same prepared description as /docs.
      uiHooks: {
        onRequest: (request, reply, done) => {
          if (request.url.split('?')[0] === `${REFERENCE_PATH}/json`) return void sendDescription(reply);
          done();
        },
      },
    });
  });
}
