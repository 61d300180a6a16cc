import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubReply {
  status?: number;
  /** Sent as JSON unless it is already text. */
  body?: unknown;
  /** Held until the promise settles, to control the order in which replies arrive. */
  after?: Promise<unknown>;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface StubServer {
  url: string;
  seen: SeenRequest[];
  /** The reply for `METHOD /path`; an unknown route gets 404. */
  route(key: string, reply: StubReply | ((request: SeenRequest) => StubReply)): void;
  stop(): Promise<void>;
}

/** A real HTTP server on a free loopback port whose replies a test chooses. */
export async function startStubServer(): Promise<StubServer> {
  const routes = new Map<string, StubReply | ((request: SeenRequest) => StubReply)>();
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const request: SeenRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      const entry = routes.get(`${request.method} ${request.path}`);
      const reply = typeof entry === 'function' ? entry(request) : entry;
      const send = () => {
        if (!reply) {
          res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"data":{"message":"no such route"}}');
          return;
        }
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(text);
      };
      if (reply?.after) void reply.after.finally(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    route: (key, reply) => routes.set(key, reply),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens: requests to it get no reply at all. */
export async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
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
