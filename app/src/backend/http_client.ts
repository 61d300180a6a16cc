import { Platform } from 'react-native';

/** How long a request may wait for its reply to start, and then between two pieces of it. */
export interface TimeLimits {
  connectMs: number;
  receiveMs: number;
}

export const HTTP_TIME_LIMITS: TimeLimits = { connectMs: 12_000, receiveMs: 12_000 };

/** What a failure says happened: the codes the rest of the app tells apart. */
export type HttpFailureCode =
  'ETIMEDOUT' | 'ERR_NETWORK' | 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE' | 'ERR_FR_TOO_MANY_REDIRECTS';

export interface HttpRequest {
  method: string;
  /** The full address; no base is ever added. */
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON text unless it is text already. */
  body?: unknown;
}

export interface HttpReply<T = unknown> {
  status: number;
  /** The body decoded as JSON; its text when it is not JSON, nothing when it is empty. */
  data: T;
  headers: Headers;
  request: HttpRequest;
}

/** Failures of the HTTP layer: no connection, time-out, or a status outside 200 to 299. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    message: string,
    readonly code: HttpFailureCode,
    /** The request as it was sent; a repeat after a failure goes out from it. */
    readonly config: HttpRequest,
    /** The reply, when one arrived with a failing status. */
    readonly response?: HttpReply,
    cause?: unknown,
  ) {
    super(message);
    if (cause !== undefined) this.cause = cause;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/**
 * A step run on every failure, in the order they were added: it throws to pass the failure on, or
 * returns a reply to stand for it.
 */
export type FailureStep = (error: HttpError) => Promise<HttpReply>;

export interface RequestOptions {
  headers?: Record<string, string>;
}

export interface HttpClientOptions {
  limits?: TimeLimits;
  maxRedirects?: number;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// A browser hides where a redirect goes from the page, so there it follows them itself (up to its
// own count); everywhere else the client follows them, to keep to its own count.
const FOLLOWS_REDIRECTS_ITSELF = Platform.OS === 'web';

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower));
}

function decodeBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The request that a redirect asks for, as other clients make it: a 303, or a POST moved by 301 or 302, becomes a GET. */
function redirected(from: Sent, location: string): Sent {
  const url = new URL(location, from.url).href;
  let { method, headers, body } = from;
  if (from.status === 303 || ((from.status === 301 || from.status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    headers = withoutHeader(headers, 'Content-Type');
  }
  // The token is for the server it was sent to.
  if (new URL(url).origin !== new URL(from.url).origin) headers = withoutHeader(headers, 'Authorization');
  return { url, method, headers, body, status: 0 };
}

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** The status it was answered with, once it was. */
  status: number;
}

/**
 * One exchange under the two limits: the reply must start within `connectMs`, and once it has, no
 * gap between two pieces of its body may last `receiveMs`; a reply that keeps arriving may take as
 * long as it needs. Both fail with the code ETIMEDOUT and close the connection.
 */
async function exchange(request: HttpRequest, limits: TimeLimits, maxRedirects: number): Promise<HttpReply> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (error: HttpError) => void = () => {};
  const expired = new Promise<never>((_, reject) => (expire = reject));
  expired.catch(() => undefined);
  const arm = (ms: number, what: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expire(new HttpError(`${what} within ${ms} ms`, 'ETIMEDOUT', request));
      abort.abort();
    }, ms);
  };
  const inTime = <T>(work: Promise<T>): Promise<T> => Promise.race([work, expired]);

  let headers = request.headers;
  let body: string | undefined;
  if (request.body !== undefined) {
    body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    if (!hasHeader(headers, 'Content-Type')) headers = { ...headers, 'Content-Type': 'application/json' };
  }
  if (!hasHeader(headers, 'Accept')) headers = { Accept: 'application/json, text/plain, */*', ...headers };

  try {
    arm(limits.connectMs, 'no reply');
    let sent: Sent = { url: request.url, method: request.method, headers, body, status: 0 };
    let reply: Response;
    for (let hops = 0; ; hops++) {
      reply = await inTime(
        fetch(sent.url, {
          method: sent.method,
          headers: sent.headers,
          body: sent.body,
          signal: abort.signal,
          redirect: FOLLOWS_REDIRECTS_ITSELF ? 'follow' : 'manual',
        }),
      );
      const location = reply.headers.get('Location');
      if (FOLLOWS_REDIRECTS_ITSELF || !REDIRECTS.has(reply.status) || location === null) break;
      void reply.body?.cancel().catch(() => undefined);
      if (hops === maxRedirects)
        throw new HttpError(`more than ${maxRedirects} redirects`, 'ERR_FR_TOO_MANY_REDIRECTS', request);
      sent = redirected({ ...sent, status: reply.status }, location);
    }

    arm(limits.receiveMs, 'the reply stalled: nothing more');
    const text = await inTime(readBody(reply, () => arm(limits.receiveMs, 'the reply stalled: nothing more')));
    return { status: reply.status, data: decodeBody(text), headers: reply.headers, request };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(`no reply: ${String(error)}`, 'ERR_NETWORK', request, undefined, error);
  } finally {
    clearTimeout(timer);
  }
}

/** The body's text, calling `piece` at each piece that arrives. */
async function readBody(reply: Response, piece: () => void): Promise<string> {
  const reader = reply.body?.getReader();
  // A platform without body streams gives the whole body at once: the receive limit then holds for all of it.
  if (!reader) return reply.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    piece();
    text += decoder.decode(value, { stream: true });
  }
}

/**
 * A JSON client over the platform's fetch: time limits, a status check (a failing reply is kept
 * with its failure), redirects up to a count, and failure steps.
 */
export class HttpClient {
  private readonly failureSteps: FailureStep[] = [];
  private readonly limits: TimeLimits;
  private readonly maxRedirects: number;

  constructor({ limits = HTTP_TIME_LIMITS, maxRedirects = 5 }: HttpClientOptions = {}) {
    this.limits = limits;
    this.maxRedirects = maxRedirects;
  }

  onFailure(step: FailureStep): void {
    this.failureSteps.push(step);
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpReply<T>> {
    let outcome: Promise<HttpReply> = exchange(request, this.limits, this.maxRedirects).then((reply) => {
      if (reply.status >= 200 && reply.status <= 299) return reply;
      const code = reply.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST';
      throw new HttpError(`the server answered ${reply.status}`, code, request, reply);
    });
    for (const step of this.failureSteps)
      outcome = outcome.catch((error: unknown) => {
        if (!(error instanceof HttpError)) throw error;
        return step(error);
      });
    return outcome as Promise<HttpReply<T>>;
  }

  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpReply<T>> {
    return this.request<T>({ method: 'GET', url, headers: options.headers ?? {} });
  }

  /** A body is sent where the route asks for one (closing an account asks for its password). */
  delete<T = unknown>(url: string, options: RequestOptions & { body?: unknown } = {}): Promise<HttpReply<T>> {
    return this.request<T>({ method: 'DELETE', url, headers: options.headers ?? {}, body: options.body });
  }

  post<T = unknown>(url: string, body?: unknown, options: RequestOptions = {}): Promise<HttpReply<T>> {
    return this.request<T>({ method: 'POST', url, headers: options.headers ?? {}, body });
  }

  put<T = unknown>(url: string, body?: unknown, options: RequestOptions = {}): Promise<HttpReply<T>> {
    return this.request<T>({ method: 'PUT', url, headers: options.headers ?? {}, body });
  }

  patch<T = unknown>(url: string, body?: unknown, options: RequestOptions = {}): Promise<HttpReply<T>> {
    return this.request<T>({ method: 'PATCH', url, headers: options.headers ?? {}, body });
  }
}
