import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /**
   * Requests one connection may have waiting for their replies. Node stops reading a connection
   * whose replies back up, but only between reads: one read can hold a thousand pipelined
   * requests, and each would keep its reply in memory until the client reads. Past this many the
   * connection is closed and the rest of that read is dropped unanswered.
   */
  maxWaiting: number;
  /** A reply not handed to the network this long after its request arrived closes its connection. */
  replyTimeoutMs: number;
  /** Headers, a whole request and an idle connection each get at most this long. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

/** What a connection owes: the arrival times of the requests still waiting for their replies, oldest first. */
const OWED = Symbol('lumora.owed');
type Tracked = Socket & { [OWED]?: number[] };

/**
 * An HTTP server whose connections cannot hold more than a bounded amount of memory, nor keep it
 * long, however slowly they read: at most `maxWaiting` replies each, and none older than
 * `replyTimeoutMs`. `handler` is the framework's request handler.
 */
export function createGuardedServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  limits: ConnectionLimits,
): http.Server {
  // Connections with replies still owed; swept once a second, like Node's own request timeouts.
  const owing = new Set<Tracked>();

  function replied(this: ServerResponse): void {
    const socket = this.req.socket as Tracked | null;
    const owed = socket?.[OWED];
    if (!socket || !owed) return;
    owed.shift();
    if (owed.length === 0) owing.delete(socket);
  }

  const server = http.createServer(
    {
      connectionsCheckingInterval: 1000,
      headersTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
    },
    (request, response) => {
      const socket = request.socket as Tracked;
      const owed = (socket[OWED] ??= []);
      // Where the parser could not be guarded; the rest of the read is dropped here.
      if (socket.destroyed || owed.length >= limits.maxWaiting) {
        owing.delete(socket);
        socket.destroy();
        request.destroy();
        return;
      }
      owed.push(Date.now());
      if (owed.length === 1) owing.add(socket);
      response.on('close', replied);
      // After the whole read is parsed: a read that closes its connection takes its requests with it.
      process.nextTick(serve, handler, request, response);
    },
  );
  server.on('connection', (socket: Tracked) => guardParser(socket, limits.maxWaiting));
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Idle connections, and those whose client reads nothing at all, are closed by the socket's own timer.
  server.setTimeout(limits.requestTimeoutMs);

  const sweep = setInterval(() => {
    const oldestAllowed = Date.now() - limits.replyTimeoutMs;
    for (const socket of owing) {
      const owed = socket[OWED]!;
      if (socket.destroyed || owed.length === 0) owing.delete(socket);
      else if (owed[0]! < oldestAllowed) {
        owing.delete(socket);
        socket.destroy();
      }
    }
  }, 1000);
  sweep.unref();
  server.on('close', () => clearInterval(sweep));
  return server;
}

function serve(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  if (!request.socket.destroyed) return handler(request, response);
  // Ended here without an error; Node would end each with one, and write out its stack.
  request.destroy();
}

type Parser = { onIncoming?: ((request: IncomingMessage, keepAlive: boolean) => number) | null };

/**
 * One read can hold a thousand pipelined requests, and Node parses a whole read at once, making
 * each request and its reply before the 'request' event could turn them away: a few megabytes a
 * connection, and as many errors when it closes. So the parser's hand-over of each request is
 * checked first: once the connection has `maxWaiting` replies waiting it is closed, and the
 * parser is told that the request changes protocol, which stops it there without an error; the
 * rest of the read is never looked at.
 */
function guardParser(socket: Tracked, maxWaiting: number): void {
  const parser = (socket as Socket & { parser?: Parser }).parser;
  const handOver = parser?.onIncoming;
  // Not the parser this was written for: the limit in the 'request' event still holds.
  if (!parser || typeof handOver !== 'function') return;
  parser.onIncoming = (request, keepAlive) => {
    if ((socket[OWED]?.length ?? 0) < maxWaiting) return handOver(request, keepAlive);
    socket.destroy();
    return 2;
  };
}
