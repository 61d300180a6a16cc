import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock.ts';

export type TokenKind = 'access' | 'refresh';

export interface Claims {
  sub: string;
  typ: TokenKind;
  iat: number;
  exp: number;
  jti: string;
  /** The session the token belongs to; a token without one is not accepted. */
  sid: string;
}

export class TokenError extends Error {
  constructor(readonly reason: 'invalid' | 'expired') {
    super(reason === 'expired' ? 'token expired' : 'token invalid');
  }
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** Compact HS256 tokens: the same secret signs and checks them on both APIs. */
export class TokenService {
  constructor(
    private readonly secret: string,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
    // The backend's clock, so that a test can move past a token's time instead of waiting for it.
    private readonly clock: Pick<Clock, 'now'> = { now: Date.now },
  ) {}

  now(): number {
    return this.clock.now();
  }

  /** A pair for the session; the refresh token carries the session's current refresh id. */
  issue(userId: string, sessionId: string, refreshJti: string, now = this.clock.now()) {
    return {
      accessToken: this.sign(userId, 'access', this.accessTtlSeconds, { sid: sessionId }, now),
      refreshToken: this.sign(userId, 'refresh', this.refreshTtlSeconds, { sid: sessionId, jti: refreshJti }, now),
      expiresIn: this.accessTtlSeconds,
    };
  }

  sign(
    userId: string,
    typ: TokenKind,
    ttlSeconds: number,
    ids: { sid: string; jti?: string },
    now = this.clock.now(),
  ): string {
    const iat = Math.floor(now / 1000);
    const claims: Claims = {
      sub: userId,
      typ,
      iat,
      exp: iat + ttlSeconds,
      jti: ids.jti ?? randomBytes(9).toString('base64url'),
      sid: ids.sid,
    };
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.mac(body)}`;
  }

  /** Gives the user id, or throws a TokenError. */
  verify(token: string, typ: TokenKind, now = this.clock.now()): string {
    return this.verifyClaims(token, typ, now).sub;
  }

  /** The claims of a genuine token of this kind; `expired: 'accept'` takes one past its time too. */
  verifyClaims(token: string, typ: TokenKind, now = this.clock.now(), options: { expired?: 'accept' } = {}): Claims {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) throw new TokenError('invalid');
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.mac(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new TokenError('invalid');
    let claims: Partial<Claims>;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<Claims>;
    } catch {
      throw new TokenError('invalid');
    }
    if (claims.typ !== typ || typeof claims.sub !== 'string' || typeof claims.exp !== 'number')
      throw new TokenError('invalid');
    if (typeof claims.sid !== 'string' || typeof claims.jti !== 'string') throw new TokenError('invalid');
    if (claims.exp * 1000 <= now && options.expired !== 'accept') throw new TokenError('expired');
    return claims as Claims;
  }

  private mac(data: string): string {
    return createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}
