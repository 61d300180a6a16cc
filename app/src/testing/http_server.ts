import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The path and query, as the request line has it. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface TestReply {
  status?: number;
  /** Sent as JSON unless it is already text. */
  body?: unknown;
  /** Held until the promise settles, to control the order in which replies arrive. */
  after?: Promise<unknown>;
}

type Route = TestReply | ((request: SeenRequest) => TestReply);

export interface TestServer {
  base: string;
  seen: SeenRequest[];
  /** Every byte received, as latin-1 text. */
  raw(): string;
  /** The reply for `METHOD /path`; it is chosen before the server's own handler. */
  route(key: string, reply: Route): void;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body ?? null));
}

/**
 * The app tests' one real HTTP server, on a free loopback port, recording what it receives. A
 * request goes to its route, else to `handler`, else gets 404.
 */
export async function startTestServer(handler?: (req: SeenRequest, res: ServerResponse) => void): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const seen: SeenRequest[] = [];
  let raw = '';
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const request: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      const entry = routes.get(`${request.method} ${request.url}`);
      if (!entry && handler) return handler(request, res);
      const reply = typeof entry === 'function' ? entry(request) : entry;
      const send = () =>
        reply
          ? sendJson(res, reply.status ?? 200, reply.body)
          : sendJson(res, 404, { data: { message: 'no such route' } });
      if (reply?.after) void reply.after.finally(send);
      else send();
    });
  });
  server.on('connection', (socket) => socket.on('data', (chunk: Buffer) => (raw += chunk.toString('latin1'))));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    raw: () => raw,
    route: (key, reply) => void routes.set(key, reply),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens: requests to it get no reply at all. */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A promise with its resolver, to release held replies. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

export interface HoldingProxy {
  base: string;
  /**
   * Replies to requests that `match` are held until the returned gate opens: the backend has
   * answered them, but the app hears nothing yet.
   */
  hold(match: (request: SeenRequest) => boolean): { open: () => void };
  close(): Promise<void>;
}

/** A loopback proxy in front of the backend; `targetOf` picks the backend a request goes to. */
export async function startHoldingProxy(targetOf: (path: string) => string): Promise<HoldingProxy> {
  const holds: { match: (request: SeenRequest) => boolean; until: Promise<void> }[] = [];
  const proxy = await startTestServer((request, res) => {
    const forwarded = { ...request.headers };
    for (const name of ['host', 'connection', 'content-length', 'transfer-encoding', 'accept-encoding'])
      delete forwarded[name];
    const held = holds.find((h) => h.match(request))?.until;
    void fetch(`${targetOf(request.url)}${request.url}`, {
      method: request.method,
      headers: forwarded as Record<string, string>,
      body: request.body === '' ? undefined : request.body,
    })
      .then(async (reply) => {
        const body = await reply.text();
        await held;
        res.writeHead(reply.status, { 'Content-Type': reply.headers.get('content-type') ?? 'application/json' });
        res.end(body);
      })
      .catch(() => res.destroy());
  });
  return {
    base: proxy.base,
    hold(match) {
      const { promise, open } = gate();
      holds.push({ match, until: promise });
      return { open };
    },
    close: proxy.close,
  };
}
