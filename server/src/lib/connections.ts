import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientNetwork } from './addresses.ts';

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
  /**
   * A client rests this long when it ignores what it was told: from its second refusal (429) in a
   * row on a connection, the next request on that connection waits this long before it is looked
   * at; once a connection of its is closed for piling up replies, its new connections are not read
   * for this long. It then costs a refusal or a closed connection a second or so per connection,
   * instead of as many as it can send. 0 turns it off, as behind a proxy, whose connections carry
   * many clients.
   */
  restMs: number;
}

/** Clients remembered as having piled up replies; a flood of addresses only empties the list sooner. */
const MAX_PILERS = 10_000;

/**
 * A resting client's new connections are read one at a time, this many a second at most, each
 * after the last: read all at once when their rest ends, a flood's connections would each be
 * parsed and closed in one turn of the event loop, and every other client would wait for all of them.
 */
const READS_PER_REST = 10;

/** What a connection owes: the arrival times of the requests still waiting for their replies, oldest first. */
const OWED = Symbol('lumora.owed');
/** Refusals in a row on a connection, and until when its next request waits after them. */
const REFUSED = Symbol('lumora.refused');
const RESTS_UNTIL = Symbol('lumora.restsUntil');
/** Closed by us for piling up replies: the requests it drops need no error each. */
const DROPPED = Symbol('lumora.dropped');
type Tracked = Socket & { [OWED]?: number[]; [REFUSED]?: number; [RESTS_UNTIL]?: number; [DROPPED]?: boolean };

/** A resting client: until when it rests, and when its next new connection may be read. */
interface Piler {
  until: number;
  nextRead: number;
}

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
  // Clients whose connection was closed for piling up replies, until when their new ones rest.
  const pilers = new Map<string, Piler>();
  const piledUp = (socket: Tracked) => {
    socket[DROPPED] = true;
    if (limits.restMs === 0 || !socket.remoteAddress) return;
    const client = clientNetwork(socket.remoteAddress);
    const until = Date.now() + limits.restMs * (0.5 + Math.random() / 2);
    const piler = pilers.get(client);
    if (piler) piler.until = Math.max(piler.until, until);
    else {
      if (pilers.size >= MAX_PILERS) pilers.clear();
      pilers.set(client, { until, nextRead: 0 });
    }
  };
  const readGap = limits.restMs / READS_PER_REST;

  function replied(this: ServerResponse): void {
    const socket = this.req.socket as Tracked | null;
    if (socket && limits.restMs > 0) countRefusal(socket, this.statusCode === 429, limits.restMs);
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
        if (!socket.destroyed) piledUp(socket);
        socket.destroy();
        request.destroy();
        return;
      }
      owed.push(Date.now());
      if (owed.length === 1) owing.add(socket);
      response.on('close', replied);
      // After the whole read is parsed: a read that closes its connection takes its requests with it.
      // Held while the connection rests: no work is done for it, and its client waits to send more.
      const restMs = (socket[RESTS_UNTIL] ?? 0) - Date.now();
      if (restMs > 0) setTimeout(serve, restMs, handler, request, response);
      else process.nextTick(serve, handler, request, response);
    },
  );
  server.on('connection', (socket: Tracked) => {
    guardParser(socket, limits.maxWaiting, piledUp);
    dropQuietly(socket);
    const piler = socket.remoteAddress ? pilers.get(clientNetwork(socket.remoteAddress)) : undefined;
    const now = Date.now();
    if (!piler || piler.until <= now) return void socket.resume();
    // Each connection comes in paused. One that rests is not read at all meanwhile: what it sends
    // waits in the network's buffers, not in ours. One whose turn would come after the time limit
    // is left unread until the idle timer closes it.
    const readAt = Math.max(piler.until, piler.nextRead);
    if (readAt - now >= limits.requestTimeoutMs) return;
    piler.nextRead = readAt + readGap;
    setTimeout(() => socket.destroyed || socket.resume(), readAt - now).unref();
  });
  // net.Server's own option, which http.createServer does not pass on.
  (server as http.Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Idle connections, and those whose client reads nothing at all, are closed by the socket's own timer.
  server.setTimeout(limits.requestTimeoutMs);

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [client, piler] of pilers) if (piler.until <= now && piler.nextRead <= now) pilers.delete(client);
    const oldestAllowed = now - limits.replyTimeoutMs;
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

/**
 * Counts the refusals in a row on a connection; from the second on, it rests for half to all of
 * `pauseMs`: a flood's connections, refused at the same moment, would otherwise all wake at once.
 */
function countRefusal(socket: Tracked, refused: boolean, pauseMs: number): void {
  if (!refused) {
    socket[REFUSED] = 0;
    return;
  }
  const inARow = (socket[REFUSED] ?? 0) + 1;
  socket[REFUSED] = inARow;
  if (inARow >= 2) socket[RESTS_UNTIL] = Date.now() + pauseMs * (0.5 + Math.random() / 2);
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

/**
 * Node ends each request a closing connection still owes a reply with an error of its own, its
 * stack written out: sixteen for each connection closed for piling up replies, a good part of
 * what such a connection costs. None is seen by anyone (the requests were dropped unanswered), so
 * while Node's own listener runs for such a connection the errors are made without a stack. The
 * limit is put back by the listener after Node's, and at the latest once the event's turn is over.
 */
function dropQuietly(socket: Tracked): void {
  let limit: number | undefined;
  const restore = () => {
    if (limit === undefined) return;
    Error.stackTraceLimit = limit;
    limit = undefined;
  };
  socket.prependListener('close', () => {
    if (!socket[DROPPED]) return;
    limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    queueMicrotask(restore);
  });
  socket.on('close', restore);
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
function guardParser(socket: Tracked, maxWaiting: number, piledUp: (socket: Tracked) => void): void {
  const parser = (socket as Socket & { parser?: Parser }).parser;
  const handOver = parser?.onIncoming;
  // Not the parser this was written for: the limit in the 'request' event still holds.
  if (!parser || typeof handOver !== 'function') return;
  parser.onIncoming = (request, keepAlive) => {
    if ((socket[OWED]?.length ?? 0) < maxWaiting) return handOver(request, keepAlive);
    if (!socket.destroyed) piledUp(socket);
    socket.destroy();
    return 2;
  };
}
