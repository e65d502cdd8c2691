/*
 * Records that one member blocks another, stamped by the given clock.
 */
import type { Database } from 'better-sqlite3'
import type { BlacklistQueries } from '../blacklist'
import type { Synchronous } from './synchronous'

export function createBlacklistQueries(db: Database, clock: () => number): Synchronous<BlacklistQueries> {
  // `OR IGNORE` skips a row that would break a uniqueness rule, without an error.
  const add = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO blacklist (member_id, blocked_member_id, created_at) VALUES (?, ?, ?)',
  )
  return {
    add(memberId, blockedMemberId) {
      add.run(memberId, blockedMemberId, clock())
    },
  }
}
