import type { FastifyInstance, FastifyRequest } from 'fastify';

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key',
  'access-control-max-age': '600',
};

/** Refuses a request (with the error to answer) or lets it through. */
export type RequestGate = (request: FastifyRequest) => Error | undefined;

/**
 * Lets the web app's own origins call the API from a browser: a reply names the caller's origin
 * back only when it is one of `origins`, and says that it varies by origin. Preflights are answered
 * here, before sign-in, as browsers send them without credentials. `limit` comes first for them as
 * for every request, once the headers are set, so that a browser can read a refusal too. One plain
 * hook, as it runs on every request.
 */
export function useCors(app: FastifyInstance, origins: readonly string[], limit?: RequestGate): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      // The web app reads a refusal's pause from it, as the phone app does.
      reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', 'Retry-After');
    }
    const refused = limit?.(request);
    if (refused) return done(refused);
    if (request.method !== 'OPTIONS') return done();
    if (!origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.code(204).headers(PREFLIGHT_HEADERS).header('content-length', '0').send();
  });
}
