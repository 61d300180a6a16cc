import type { Store, UserRecord } from '../db/store.ts';
import type { TokenService } from './tokens.ts';

const MAX_ENTRIES = 20_000;

/**
 * Who an access token belongs to, answered from memory for a moment: every signed-in request
 * needs it, and checking the signature and reading the user each time is most of the work of a
 * read. A change made in this process is seen at once (forget); one made by another process on the
 * same database within `freshForMs`.
 */
export class SignedInUsers {
  private readonly verified = new Map<string, { userId: string; expiresAt: number }>();
  private readonly users = new Map<string, { user: UserRecord | null; until: number }>();

  constructor(
    private readonly store: Store,
    private readonly tokens: TokenService,
    private readonly freshForMs = 1000,
  ) {}

  /** The user id of a valid access token; throws the TokenError of `verify` otherwise. */
  userIdOf(token: string, now = Date.now()): string {
    const known = this.verified.get(token);
    if (known && known.expiresAt > now) return known.userId;
    const claims = this.tokens.verifyClaims(token, 'access', now);
    if (this.verified.size >= MAX_ENTRIES) this.verified.clear();
    this.verified.set(token, { userId: claims.sub, expiresAt: claims.exp * 1000 });
    return claims.sub;
  }

  /** The user, if they may still use the service. */
  async activeUser(userId: string, now = Date.now()): Promise<UserRecord | null> {
    const cached = this.users.get(userId);
    if (cached && cached.until > now) return cached.user;
    const user = await this.store.users.findById(userId);
    const usable = user && user.isActive && !user.isDeleted ? user : null;
    if (this.users.size >= MAX_ENTRIES) this.users.clear();
    this.users.set(userId, { user: usable, until: now + this.freshForMs });
    return usable;
  }

  forget(userId: string): void {
    this.users.delete(userId);
  }
}
