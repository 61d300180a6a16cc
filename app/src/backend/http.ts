import axios, { AxiosError, create, getAdapter, type AxiosAdapter, type AxiosInstance, isAxiosError } from 'axios';

import { AppPref } from '@/utils/apppref';
import { catchInLoads } from '@/utils/state/load_failures';

import { ApiInterceptor, type LogSink } from './interceptor';
import { attachSessionRenewal, tokenForRetry } from './session';

/** How long a request may wait for its reply to start, and then between two pieces of it. */
export interface TimeLimits {
  connectMs: number;
  receiveMs: number;
}

export const HTTP_TIME_LIMITS: TimeLimits = { connectMs: 12_000, receiveMs: 12_000 };

/**
 * Wraps the platform's adapter in the two limits: a slow start fails after `connectMs`, a reply
 * that stalls for `receiveMs` fails too, but one that keeps arriving may take as long as it needs.
 * Both fail like the client's own time-out, with the code ETIMEDOUT. The client reports progress
 * at most three times a second, so a receive limit must be well above a third of a second.
 */
function withTimeLimits(adapter: AxiosAdapter, limits: TimeLimits): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      // A repeated request (after a session renewal) carries this one's progress handler along,
      // so a late progress event must not start a limit again once this exchange is over.
      const arm = (ms: number, what: string) => {
        if (settled) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          reject(new AxiosError(`${what} within ${ms} ms`, AxiosError.ETIMEDOUT, config));
          abort.abort();
        }, ms);
      };
      arm(limits.connectMs, 'no reply');
      const progress = config.onDownloadProgress;
      adapter({
        ...config,
        signal: abort.signal,
        onDownloadProgress: (event) => {
          arm(limits.receiveMs, 'the reply stalled: nothing more');
          progress?.(event);
        },
      })
        .then(resolve, reject)
        .finally(() => {
          settled = true;
          clearTimeout(timer);
        });
    });
}

export interface ClientOptions {
  log?: LogSink;
  limits?: TimeLimits;
}

/** The client every service but the wallet one uses: JSON, time limits, status check, failure log. */
export function createConfiguredClient({ log, limits = HTTP_TIME_LIMITS }: ClientOptions = {}): AxiosInstance {
  const client = create({
    adapter: withTimeLimits(getAdapter(axios.defaults.adapter), limits),
    maxRedirects: 5,
    responseType: 'json',
    // A body without an explicit type goes out as JSON: axios does that for plain objects.
    validateStatus: (status) => status >= 200 && status <= 299,
  });
  new ApiInterceptor(log).attach(client);
  attachSessionRenewal(client);
  return client;
}

/** Headers of an authorised request; the token is read now, never cached. */
export function authorisedHeaders(withContentType = true): Record<string, string> {
  const headers: Record<string, string> = {};
  if (withContentType) headers['Content-Type'] = 'application/json';
  headers.Authorization = `Bearer ${AppPref.userToken}`;
  return headers;
}

export interface PlainReply {
  statusCode: number;
  body: string;
}

/**
 * One request with no time-out and no status check: every reply goes back to the caller. A 401 to
 * an authorised request renews the session once and repeats it, as on the configured client.
 */
export async function plainRequest(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<PlainReply> {
  const send = async (h: Record<string, string>): Promise<PlainReply> => {
    const reply = await fetch(url, { method, headers: h, body });
    return { statusCode: reply.status, body: await reply.text() };
  };
  const reply = await send(headers);
  if (reply.statusCode !== 401) return reply;
  const token = await tokenForRetry(headers.Authorization);
  return token === undefined ? reply : send({ ...headers, Authorization: `Bearer ${token}` });
}

/** Failures of the HTTP layer: no connection, time-out, or a status outside 200 to 299. */
export const isHttpFailure = isAxiosError;

// The interceptor has logged them already.
catchInLoads({ is: isHttpFailure });

export const NO_REPLY_MESSAGE = 'Could not reach the server. Please check your connection and try again.';
export const UNREADABLE_REPLY_MESSAGE = 'The server sent a reply the app could not read. Please try again later.';
const refusedMessage = (status: number) =>
  `The server could not complete the request (error ${status}). Please try again.`;

/** A decoded body's `data.message`, as the backend words its refusals. */
function dataMessage(data: unknown): string | undefined {
  if (data && typeof data === 'object' && 'data' in data) {
    const inner = (data as { data: unknown }).data;
    if (inner && typeof inner === 'object' && 'message' in inner) {
      const message = (inner as { message: unknown }).message;
      if (message !== undefined && message !== null) return String(message);
    }
  }
  return undefined;
}

/** A reply body's `data.message`, as the backend words its refusals. */
export function replyDataMessage(error: unknown): string | undefined {
  return isAxiosError(error) ? dataMessage(error.response?.data) : undefined;
}

/** What a user is told of a plain reply that refuses: the backend's words, plain words otherwise. */
export function plainReplyMessage(reply: PlainReply): string {
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    body = undefined;
  }
  return dataMessage(body) || refusedMessage(reply.statusCode);
}

/** What a user is told about a failure: the backend's words when it sent any, plain words otherwise. */
export function failureMessage(error: unknown): string {
  const fromBackend = replyDataMessage(error);
  if (fromBackend) return fromBackend;
  if (isAxiosError(error)) {
    if (!error.response) {
      return error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT'
        ? 'The server took too long to answer. Please try again.'
        : NO_REPLY_MESSAGE;
    }
    return refusedMessage(error.response.status);
  }
  return UNREADABLE_REPLY_MESSAGE;
}
