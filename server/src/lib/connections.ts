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
export function createGuardedServer(handler: (request: IncomingMessage, response: ServerResponse) => void, limits: ConnectionLimits): http.Server {
  // Connections with replies still owed; swept once a second, like Node's own request timeouts.
  const owing = new Set<Tracked>();

  function replied(this: ServerResponse): void {
    const socket = this.req.socket as Tracked;
    const owed = socket[OWED];
    if (!owed) return;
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
      // The rest of a read that came after its connection was closed.
      if (socket.destroyed) return;
      const owed = (socket[OWED] ??= []);
      if (owed.length >= limits.maxWaiting) {
        owing.delete(socket);
        socket.destroy();
        return;
      }
      owed.push(Date.now());
      if (owed.length === 1) owing.add(socket);
      response.on('close', replied);
      handler(request, response);
    },
  );
  server.on('connection', (socket: Tracked) => guardReads(socket, limits.maxWaiting * 4));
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

const HEAD_END = Buffer.from('\r\n\r\n');

/** How many request heads `chunk` ends, counting no further than `limit`. */
function headsIn(chunk: Buffer, limit: number): number {
  let heads = 0;
  for (let at = chunk.indexOf(HEAD_END); at !== -1 && heads <= limit; at = chunk.indexOf(HEAD_END, at + 4)) heads++;
  return heads;
}

/**
 * One read can hold a thousand pipelined requests, and Node parses a whole read at once, making
 * each request and its reply before the limit on waiting replies can see them: a few megabytes a
 * connection. So each read is looked at before Node's parser gets it, and one that would take a
 * connection far past the limit closes it unparsed. The count is of blank lines, which a body may
 * hold too: hence the wide margin, with the exact limit applied once the requests are parsed.
 */
function guardReads(socket: Tracked, most: number): void {
  const feeders = socket.listeners('data');
  // Not the layout this was written for: the limit after parsing still holds.
  if (feeders.length !== 1) return;
  const feed = feeders[0] as (this: Socket, chunk: Buffer) => void;
  socket.removeListener('data', feed);
  socket.on('data', function guarded(this: Socket, chunk: Buffer) {
    if ((socket[OWED]?.length ?? 0) + headsIn(chunk, most) > most) {
      socket.destroy();
      return;
    }
    feed.call(this, chunk);
  });
}
