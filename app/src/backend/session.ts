import { config } from '@/config';
import { AppPref } from '@/utils/apppref';

import { HttpClient, isHttpError, type HttpRequest } from './http_client';
import { ApiInterceptor } from './interceptor';
import { type JsonObject, object, readEnvelope, replyReader, text } from './json_reader';

export const SESSION_ENDED_TITLE = 'Signed out';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

const RENEW_LIMITS = { connectMs: 12_000, receiveMs: 12_000 };
/** Refusals that say "not now" rather than "no". */
const TRY_LATER = new Set([408, 425, 429]);
const BEARER = 'Bearer ';

/**
 * How a renewal ended: a new token; a refusal (the session is over); no answer to go by; or a
 * sign-out while it was under way, which has already ended the session.
 */
export type RenewOutcome = 'renewed' | 'refused' | 'unreachable' | 'abandoned';

class Tokens {
  constructor(
    readonly accessToken?: string,
    readonly refreshToken?: string,
  ) {}

  static fromMap(json: JsonObject): Tokens {
    return new Tokens(text(json, 'access_token'), text(json, 'refresh_token'));
  }
}

const renewReply = replyReader((json) => readEnvelope(json, (j, key) => object(j, key, Tokens.fromMap)));

let mainBase = config.mainApiUrl;
let sessionsEnded = 0;
let renewClient: HttpClient | undefined;
let renewal: Promise<RenewOutcome> | undefined;
let sessionEnded: (() => void) | undefined;

function client(): HttpClient {
  renewClient ??= (() => {
    const c = new HttpClient({ limits: RENEW_LIMITS });
    new ApiInterceptor().attach(c);
    return c;
  })();
  return renewClient;
}

/** What the app does when the backend ends the session: sign out and say so. */
export function onSessionEnded(handler: () => void): () => void {
  sessionEnded = handler;
  return () => {
    if (sessionEnded === handler) sessionEnded = undefined;
  };
}

async function renewOnce(): Promise<RenewOutcome> {
  const refreshToken = AppPref.refreshToken;
  if (refreshToken === '') return 'refused';
  try {
    const reply = await client().post<unknown>(`${mainBase}/api/auth/refresh`, { refresh_token: refreshToken });
    const tokens = renewReply.decoded(reply.data).data;
    // A sign-out while the renewal was under way wins: its tokens stay empty.
    if (AppPref.refreshToken !== refreshToken) return 'abandoned';
    if (!tokens?.accessToken) return 'refused';
    AppPref.userToken = tokens.accessToken;
    // The backend may rotate the refresh token; the old one then no longer works.
    if (tokens.refreshToken) AppPref.refreshToken = tokens.refreshToken;
    return 'renewed';
  } catch (error) {
    if (AppPref.refreshToken !== refreshToken) return 'abandoned';
    // Only a clear "no" from the backend ends the session; a lost connection, a busy or failing
    // server, or "try again later" do not.
    const status = isHttpError(error) ? error.response?.status : undefined;
    if (status !== undefined && status >= 400 && status < 500 && !TRY_LATER.has(status)) return 'refused';
    if (isHttpError(error)) return 'unreachable';
    return 'refused';
  }
}

/**
 * Renews the access token with the stored refresh token. Everyone who asks while a renewal is under
 * way waits for that same one. A refusal ends the session once, through the handler.
 */
export function renewSession(): Promise<RenewOutcome> {
  renewal ??= renewOnce().then((outcome) => {
    renewal = undefined;
    if (outcome === 'refused') {
      AppPref.userToken = '';
      AppPref.refreshToken = '';
      sessionEnded?.();
    }
    return outcome;
  });
  return renewal;
}

/** The token an authorised request was sent with, or undefined for a request without one. */
function tokenSent(authorization: unknown): string | undefined {
  if (typeof authorization !== 'string' || !authorization.startsWith('Bearer')) return undefined;
  return authorization.slice(BEARER.length);
}

/**
 * Whether a request refused with 401 may be sent again, and with which token: at once when the
 * stored token has changed since it was sent, after one shared renewal otherwise.
 */
export async function tokenForRetry(authorization: unknown): Promise<string | undefined> {
  const sent = tokenSent(authorization);
  // Sent without a token: there is no session to renew.
  if (sent === undefined || sent === '') return undefined;
  // Renewed since it was sent, or signed out since: no new renewal either way.
  if (AppPref.userToken !== sent) return AppPref.userToken === '' ? undefined : AppPref.userToken;
  const outcome = await renewSession();
  return outcome === 'renewed' ? AppPref.userToken : undefined;
}

/** Requests sent again after a renewal: each is repeated once at most. */
const repeats = new WeakSet<HttpRequest>();

/** On the configured client: a 401 to an authorised request renews the session once and repeats it. */
export function attachSessionRenewal(target: HttpClient): void {
  target.onFailure(async (error) => {
    const request = error.config;
    if (error.response?.status !== 401 || repeats.has(request)) throw error;
    const isAuthorization = ([name]: [string, string]) => name.toLowerCase() === 'authorization';
    const token = await tokenForRetry(Object.entries(request.headers).find(isAuthorization)?.[1]);
    if (token === undefined) throw error;
    const others = Object.entries(request.headers).filter((header) => !isAuthorization(header));
    const repeat = { ...request, headers: { ...Object.fromEntries(others), Authorization: `${BEARER}${token}` } };
    repeats.add(repeat);
    return target.request(repeat);
  });
}

/** Which session the device is in: it moves on at every sign-out, so work begun earlier can tell. */
export function currentSession(): number {
  return sessionsEnded;
}

/**
 * Forgets the session on this device: both tokens, and the top-up in progress with them (its
 * transaction and client secret are the signed-out user's), and `currentSession` moves on.
 */
export function forgetSessionOnDevice(): void {
  AppPref.userToken = '';
  AppPref.refreshToken = '';
  AppPref.transactionId = '';
  AppPref.clientUrl = '';
  sessionsEnded++;
}

/** Tells the backend the session is over; the app does not wait for it, nor mind if it fails. */
export function endSessionOnServer(accessToken: string, refreshToken: string): void {
  if (accessToken === '' && refreshToken === '') return;
  client()
    .post(
      `${mainBase}/api/auth/logout`,
      // Without a refresh token the access token alone names the session.
      refreshToken === '' ? {} : { refresh_token: refreshToken },
      { headers: { Authorization: `${BEARER}${accessToken}` } },
    )
    .catch(() => undefined);
}

/** Only for tests: the backend to renew with (and the client to do it), and no renewal left over. */
export function resetSessionForTest(base: string = config.mainApiUrl, with_?: HttpClient): void {
  mainBase = base;
  renewClient = with_;
  renewal = undefined;
  sessionEnded = undefined;
}
