/*
 * Opens, recognises and ends member sessions kept in SQLite. The caller gets a random key while
 * the table holds only its digest, so each method given a key digests it before touching a row.
 * Revoking only marks a row; `prune` deletes it later, and `lookup` refuses ended sessions whether
 * or not pruning has run.
 */
import { randomBytes } from 'node:crypto'
import { digest } from '../../secret-digest'
import type { Database } from 'better-sqlite3'
import { defaultSessionLimits, type SessionLimits, type SessionQueries } from '../sessions'
import type { Synchronous } from './synchronous'

export { defaultSessionLimits }

// A session's last use is written at most this often, so that reading a page does not cost a write.
const touchEveryMs = 60 * 60 * 1000


export function createSessionQueries(
  db: Database,
  clock: () => number,
  limits: SessionLimits = defaultSessionLimits,
): Synchronous<SessionQueries> {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (key_digest, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const lookup = db.prepare<[string, number, number], { member_id: number; last_used_at: number }>(
    `SELECT member_id, last_used_at FROM sessions
     WHERE key_digest = ? AND revoked_at IS NULL AND created_at > ? AND last_used_at > ?`,
  )
  const blocksAnyone = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM blacklist WHERE member_id = ? LIMIT 1')
  const touch = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE key_digest = ?')
  const revoke = db.prepare<[number, string]>(
    'UPDATE sessions SET revoked_at = ? WHERE key_digest = ? AND revoked_at IS NULL',
  )
  const revokeAll = db.prepare<[number, number, string]>(
    'UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND key_digest <> ? AND revoked_at IS NULL',
  )
  // The exact opposite of the conditions in `lookup`: a session aged precisely `lifetimeMs` is
  // refused there and deleted here.
  const prune = db.prepare<[number, number]>(
    'DELETE FROM sessions WHERE revoked_at IS NOT NULL OR created_at <= ? OR last_used_at <= ?',
  )
  const memberFor = (key: string | undefined) => {
    if (!key) return null
    const now = clock()
    const keyDigest = digest(key)
    const session = lookup.get(keyDigest, now - limits.lifetimeMs, now - limits.idleMs)
    if (!session) return null
    // The stored time can lag real use by almost an hour: after a write at 10:00, a request at
    // 10:59 writes nothing and one at 11:00 does. An `idleMs` shorter than that would end sessions
    // still in use.
    if (now - session.last_used_at >= touchEveryMs) touch.run(now, keyDigest)
    return session.member_id
  }
  return {
    open(memberId) {
      const key = randomBytes(32).toString('hex')
      const now = clock()
      insert.run(digest(key), memberId, now, now)
      return key
    },
    memberFor,
    listViewerFor(key) {
      const memberId = memberFor(key)
      // Null also covers a signed-in member without a blacklist row, so it does not mean signed
      // out.
      return memberId !== null && blocksAnyone.get(memberId) ? memberId : null
    },
    revoke(key) {
      revoke.run(clock(), digest(key))
    },
    revokeAllOf(memberId, keptKey) {
      revokeAll.run(clock(), memberId, keptKey === undefined ? '' : digest(keptKey))
    },
    prune() {
      const now = clock()
      return prune.run(now - limits.lifetimeMs, now - limits.idleMs).changes
    },
  }
}
