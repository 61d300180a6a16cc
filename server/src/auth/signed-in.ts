import type { Store, UserRecord } from '../db/store.ts';
import type { TokenService } from '../lib/tokens.ts';

const MAX_ENTRIES = 20_000;

interface Kept<T> {
  value: T;
  until: number;
}

/**
 * Who an access token belongs to, answered from memory for a moment: every signed-in request
 * needs it, and checking the signature and reading the user and the session each time is most of
 * the work of a read. A change made in this process (a sign-out, say) is seen at once; one made by
 * another process on the same database within `freshForMs`.
 */
export class SignedInUsers {
  private readonly verified = new Map<string, { userId: string; sessionId: string; expiresAt: number }>();
  private readonly users = new Map<string, Kept<UserRecord | null>>();
  private readonly sessions = new Map<string, Kept<boolean>>();

  constructor(
    private readonly store: Store,
    private readonly tokens: TokenService,
    private readonly freshForMs = 1000,
  ) {}

  /** The user and session of a valid access token; throws the TokenError of `verify` otherwise. */
  holderOf(token: string, now = this.tokens.now()): { userId: string; sessionId: string } {
    const known = this.verified.get(token);
    if (known && known.expiresAt > now) return known;
    const claims = this.tokens.verifyClaims(token, 'access', now);
    const holder = { userId: claims.sub, sessionId: claims.sid, expiresAt: claims.exp * 1000 };
    if (this.verified.size >= MAX_ENTRIES) this.verified.clear();
    this.verified.set(token, holder);
    return holder;
  }

  /**
   * The user, if they may still use the service from this session. Given at once, without a
   * promise, when both were read within the moment, as for all but about one request a second.
   */
  activeUser(
    holder: { userId: string; sessionId: string },
    now = Date.now(),
  ): UserRecord | null | Promise<UserRecord | null> {
    const knownUser = this.users.get(holder.userId);
    const knownSession = this.sessions.get(holder.sessionId);
    if (knownUser && knownUser.until > now && knownSession && knownSession.until > now)
      return knownSession.value ? knownUser.value : null;
    return this.readActiveUser(holder, now);
  }

  /** The session has ended: its tokens stop working in this process at once. */
  ended(sessionId: string): void {
    this.sessions.set(sessionId, { value: false, until: Number.POSITIVE_INFINITY });
  }

  private async readActiveUser(holder: { userId: string; sessionId: string }, now: number): Promise<UserRecord | null> {
    const [user, sessionActive] = await Promise.all([
      this.kept(this.users, holder.userId, now, async () => {
        const user = await this.store.users.findById(holder.userId);
        return user && user.isActive && !user.isDeleted ? user : null;
      }),
      this.kept(this.sessions, holder.sessionId, now, () => this.store.sessions.isActive(holder.sessionId)),
    ]);
    return sessionActive ? user : null;
  }

  /** Reads under way, per map and key. */
  private readonly reading = new Map<Map<string, unknown>, Map<string, Promise<unknown>>>();

  private async kept<T>(map: Map<string, Kept<T>>, key: string, now: number, read: () => Promise<T>): Promise<T> {
    const entry = map.get(key);
    if (entry && entry.until > now) return entry.value;
    // One read for every request that finds the entry stale at once: a burst of pipelined
    // requests made a read each, and on Postgres their queries queued ahead of everyone else's.
    const underWay = this.reading.get(map) ?? new Map<string, Promise<unknown>>();
    this.reading.set(map, underWay);
    const pending = underWay.get(key) as Promise<T> | undefined;
    if (pending) return pending;
    const reading = read().then(
      (value) => {
        underWay.delete(key);
        // A sign-out while the read was under way stands.
        const settled = map.get(key);
        if (settled && settled.until === Number.POSITIVE_INFINITY) return settled.value;
        if (map.size >= MAX_ENTRIES) map.clear();
        map.set(key, { value, until: now + this.freshForMs });
        return value;
      },
      (err: unknown) => {
        underWay.delete(key);
        throw err;
      },
    );
    underWay.set(key, reading);
    return reading;
  }
}
