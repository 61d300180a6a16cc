export interface Sessions {
  create(session: { id: string; userId: string; refreshJti: string }): Promise<void>;
  /**
   * Renews a session whose current refresh id is `jti`, moving it on to `nextJti`. Given a
   * retired id, ends the session instead ('reused'). Null for no such session.
   */
  rotate(
    id: string,
    jti: string,
    nextJti: string,
  ): Promise<{ outcome: 'rotated' | 'reused' | 'ended'; userId: string } | null>;
  revoke(id: string, reason: string): Promise<void>;
  isActive(id: string): Promise<boolean>;
}
