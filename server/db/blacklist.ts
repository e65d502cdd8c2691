import type { Database } from 'better-sqlite3'

export interface BlacklistQueries {
  /** Puts a member on another's blacklist; a member already on it stays there once. */
  add(memberId: number, blockedMemberId: number): void
}

export function createBlacklistQueries(db: Database, clock: () => number): BlacklistQueries {
  const add = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO blacklist (member_id, blocked_member_id, created_at) VALUES (?, ?, ?)',
  )
  return {
    add(memberId, blockedMemberId) {
      add.run(memberId, blockedMemberId, clock())
    },
  }
}
