export interface BlacklistQueries {
  /** Puts a member on another's blacklist; a member already on it stays there once. */
  add(memberId: number, blockedMemberId: number): Promise<void>
}
