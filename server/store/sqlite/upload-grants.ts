/*
 * Issues one-time upload tokens and redeems them against a table that holds digests, not the
 * tokens themselves. The token leaves once, as the result of issuing, and is digested again for
 * every lookup. Checking and redeeming apply the same conditions, but only redeeming marks the
 * grant used, so a successful check reserves nothing.
 */
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { digest } from '../../secret-digest'
import type { UploadGrantQueries } from '../upload-grants'
import type { Synchronous } from './synchronous'

export function createUploadGrantQueries(db: Database, clock: () => number): Synchronous<UploadGrantQueries> {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO upload_grants (token_digest, member_id, session_digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  // A grant dies with its session: signed out, or signed out everywhere by a password change.
  const sessionLasts = `EXISTS (SELECT 1 FROM sessions
    WHERE sessions.key_digest = upload_grants.session_digest AND sessions.revoked_at IS NULL)`
  const open = db.prepare<[string, number], { member_id: number }>(
    `SELECT member_id FROM upload_grants
     WHERE token_digest = ? AND used_at IS NULL AND expires_at > ? AND ${sessionLasts}`,
  )
  // One statement both checks and uses the grant, so two uploads racing on it store one photo.
  const consume = db.prepare<[number, string, number], { member_id: number }>(
    `UPDATE upload_grants SET used_at = ?
     WHERE token_digest = ? AND used_at IS NULL AND expires_at > ? AND ${sessionLasts}
     RETURNING member_id`,
  )
  // Used and expired grants count too, since only the creation time is compared.
  const issuedSince = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM upload_grants WHERE member_id = ? AND created_at > ?')
    .pluck()
  return {
    issue(memberId, key, lifetimeMs) {
      const token = randomBytes(32).toString('base64url')
      const now = clock()
      // Issued at 1000 for 500 ms, a grant expires at 1500: still open at 1499, closed at 1500.
      insert.run(digest(token), memberId, digest(key), now, now + lifetimeMs)
      return token
    },
    isOpen: (token) => open.get(digest(token), clock()) !== undefined,
    consume(token) {
      const now = clock()
      // A failed condition updates no row, so RETURNING gives none and the answer is null,
      // whatever the reason.
      return consume.get(now, digest(token), now)?.member_id ?? null
    },
    issuedSince: (memberId, since) => issuedSince.get(memberId, since)!,
  }
}
