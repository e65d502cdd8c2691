/** How long a session lasts: unused for `idleMs`, or `lifetimeMs` after it began, it signs nobody in. */
export interface SessionLimits {
  idleMs: number
  lifetimeMs: number
}

const dayMs = 24 * 60 * 60 * 1000

export const defaultSessionLimits: SessionLimits = { idleMs: 30 * dayMs, lifetimeMs: 180 * dayMs }

export interface SessionQueries {
  /** Opens a session for the member and returns its key: 32 random bytes as hex. */
  open(memberId: number): Promise<string>
  /** The member a key signs in, or null for an empty, unknown, revoked or expired key. */
  memberFor(key: string | undefined): Promise<number | null>
  /**
   * For a post list: the member a key signs in, as `memberFor` finds them, when someone is on their
   * blacklist; else null. A member who has blocked nobody sees every list as a guest does, so that
   * they share its remembered answers.
   */
  listViewerFor(key: string | undefined): Promise<number | null>
  revoke(key: string): Promise<void>
  /** Revokes every session of the member but the one of `keptKey`, if given. */
  revokeAllOf(memberId: number, keptKey?: string): Promise<void>
  /** Forgets the sessions that were revoked or have expired; answers how many. */
  prune(): Promise<number>
}
