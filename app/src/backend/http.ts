import { AppPref } from '@/utils/apppref';
import { catchInLoads } from '@/utils/state/load_failures';

import { HttpClient, isHttpError, type TimeLimits } from './http_client';
import { ApiInterceptor, type LogSink } from './interceptor';
import { attachSessionRenewal, tokenForRetry } from './session';

export {
  HTTP_TIME_LIMITS,
  HttpClient,
  HttpError,
  type HttpReply,
  type HttpRequest,
  type TimeLimits,
} from './http_client';

export interface ClientOptions {
  log?: LogSink;
  limits?: TimeLimits;
}

/** The client every service but the wallet one uses: JSON, time limits, status check, failure log. */
export function createConfiguredClient({ log, limits }: ClientOptions = {}): HttpClient {
  const client = new HttpClient({ limits, maxRedirects: 5 });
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
export const isHttpFailure = isHttpError;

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
  return isHttpError(error) ? dataMessage(error.response?.data) : undefined;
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
  if (isHttpError(error)) {
    if (!error.response) {
      return error.code === 'ETIMEDOUT' ? 'The server took too long to answer. Please try again.' : NO_REPLY_MESSAGE;
    }
    return refusedMessage(error.response.status);
  }
  return UNREADABLE_REPLY_MESSAGE;
}
