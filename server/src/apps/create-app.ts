import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createGuardedServer } from '../lib/connections.ts';
import { refusal } from '../lib/envelope.ts';
import { lazyChildLogger } from '../lib/request-logger.ts';
import { type RequestGate, useCors } from '../plugins/cors.ts';
import { fieldMessages } from '../plugins/errors.ts';
import type { Deps } from '../deps.ts';

/** Log paths that may carry credentials or card data; never written out. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["stripe-signature"]',
  'res.headers["set-cookie"]',
  'password',
  '*.password',
  'client_secret',
  '*.client_secret',
  'clientSecret',
  '*.clientSecret',
  'access_token',
  '*.access_token',
  'refresh_token',
  '*.refresh_token',
  'body',
  '*.body',
];

type Refusal = (statusCode: number, message: string) => unknown;

/** Browsers wait for each reply; only a tool pipelines, and then rarely this deep. */
const MAX_WAITING_REPLIES = 16;

/** Within the shortest Retry-After a refusal gives, so a client that waits as told never notices. */
const REST_MS = 1000;

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/**
 * A Fastify instance with the settings all three listeners share; `refuse` shapes the router's own
 * refusals, and `limit` sees every request first.
 */
export async function createApp(
  name: string,
  deps: Deps,
  options: { bodyLimit?: number; refuse?: Refusal; limit?: RequestGate } = {},
): Promise<FastifyInstance> {
  const refuse = options.refuse ?? refusal;
  const { config } = deps;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      base: { api: name },
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      // Query strings can carry a client secret; only the path is logged.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    childLoggerFactory: lazyChildLogger,
    bodyLimit: options.bodyLimit ?? config.bodyLimitBytes,
    // Types are taken as sent: "5" is not a number and a lone number is not a list.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    schemaErrorFormatter: fieldMessages(),
    return503OnClosing: true,
    // Addresses the router cannot read never reach the error handler; they are answered here.
    frameworkErrors: (error: FastifyError, _request, reply: FastifyReply) => {
      const statusCode = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return reply
        .code(statusCode)
        .send(refuse(statusCode, statusCode === 414 ? 'The address is too long' : 'The address is not valid'));
    },
    // A hop count trusts that many proxies nearest to us; the client's own entries lie beyond them.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // Slow writers, slow readers and idle connections are closed within HTTP_TIMEOUT_SECONDS, and
    // a client that pipelines requests without reading the replies is closed, so none pile up.
    serverFactory: (handler) =>
      createGuardedServer(handler, {
        maxWaiting: MAX_WAITING_REPLIES,
        replyTimeoutMs: config.httpTimeoutSeconds * 1000,
        requestTimeoutMs: config.httpTimeoutSeconds * 1000,
        keepAliveTimeoutMs: Math.min(5, config.httpTimeoutSeconds) * 1000,
        restMs: config.trustProxy === false ? REST_MS : 0,
      }),
  });
  app.decorateRequest('user', null);
  useCors(app, config.corsOrigins, options.limit);
  return app;
}
