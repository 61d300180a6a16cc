import { isHttpFailure } from '@/backend/http';
import { isJsonObject } from '@/backend/json_reader';

/** A request the backend answered with a status outside 200 to 299, as the app reads it. */
export interface Refusal {
  status: number;
  /** The sentence to show as it is. */
  message?: string;
  /** The body field the sentence is about. */
  field?: string;
  /** Why, where the backend says it in a word ("unverified"). */
  reason?: string;
  /** The sign-up an "unverified" sign-in hands the code page. */
  signupId?: string;
  /** Seconds before asking again is any use, from `retry-after` or the body. */
  retryAfter?: number;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function header(headers: unknown, name: string): unknown {
  if (!headers || typeof headers !== 'object') return undefined;
  const get = (headers as { get?: unknown }).get;
  if (typeof get === 'function') return (get as (n: string) => unknown).call(headers, name);
  return (headers as Record<string, unknown>)[name];
}

function seconds(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.ceil(n) : undefined;
}

/** The refusal an HTTP failure carries; nothing for a lost connection, a time-out or another fault. */
export function refusalOf(error: unknown): Refusal | undefined {
  if (!isHttpFailure(error)) return undefined;
  const response = (error as { response?: { status?: unknown; data?: unknown; headers?: unknown } }).response;
  if (!response || typeof response.status !== 'number') return undefined;
  const body = isJsonObject(response.data) ? response.data : {};
  const data = isJsonObject(body.data) ? body.data : {};
  return {
    status: response.status,
    message: textOf(data.message),
    field: textOf(data.field),
    reason: textOf(data.reason),
    signupId: textOf(data.signup_id),
    retryAfter: seconds(header(response.headers, 'retry-after')) ?? seconds(data.retry_after),
  };
}
