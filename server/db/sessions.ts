import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export interface SessionQueries {
  /** Opens a session for the member and returns its key: 32 random bytes as hex. */
  open(memberId: number): string
  /** The member a key signs in, or null for an empty, unknown or revoked key. */
  memberFor(key: string | undefined): number | null
  revoke(key: string): void
  /** Revokes every session of the member but the one of `keptKey`, if given. */
  revokeAllOf(memberId: number, keptKey?: string): void
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

export function createSessionQueries(db: Database, clock: () => number): SessionQueries {
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO sessions (key_digest, member_id, created_at) VALUES (?, ?, ?)',
  )
  const lookup = db.prepare<[string], { member_id: number }>(
    'SELECT member_id FROM sessions WHERE key_digest = ? AND revoked_at IS NULL',
  )
  const revoke = db.prepare<[number, string]>(
    'UPDATE sessions SET revoked_at = ? WHERE key_digest = ? AND revoked_at IS NULL',
  )
  const revokeAll = db.prepare<[number, number, string]>(
    'UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND key_digest <> ? AND revoked_at IS NULL',
  )
  return {
    open(memberId) {
      const key = randomBytes(32).toString('hex')
      insert.run(digest(key), memberId, clock())
      return key
    },
    memberFor(key) {
      if (!key) return null
      return lookup.get(digest(key))?.member_id ?? null
    },
    revoke(key) {
      revoke.run(clock(), digest(key))
    },
    revokeAllOf(memberId, keptKey) {
      revokeAll.run(clock(), memberId, keptKey === undefined ? '' : digest(keptKey))
    },
  }
}
