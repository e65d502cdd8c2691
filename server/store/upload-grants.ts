export interface UploadGrantQueries {
  /** A one-time grant for the member signed in with `key`: 32 random bytes, base64url. */
  issue(memberId: number, key: string, lifetimeMs: number): Promise<string>
  /** True while the grant is unused, unexpired and its session lasts. */
  isOpen(token: string): Promise<boolean>
  /**
   * Uses the grant up, checking and using it in one step; the member it was issued to, or null
   * when it was used, expired, its session ended, or it is unknown.
   */
  consume(token: string): Promise<number | null>
  /** How many grants the member was issued after `since`. */
  issuedSince(memberId: number, since: number): Promise<number>
}
