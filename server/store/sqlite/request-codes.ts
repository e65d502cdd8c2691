/*
 * Issues codes that work once and redeems them, storing the digest of a code and not the code
 * itself. The caller gets the plain code a single time, from issue; consume digests what it is
 * given and looks for that digest.
 */
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { digest } from '../../secret-digest'
import type { RequestCodeKind, RequestCodeQueries } from '../request-codes'
import type { Synchronous } from './synchronous'

export function createRequestCodeQueries(db: Database, clock: () => number): Synchronous<RequestCodeQueries> {
  const insert = db.prepare<[string, RequestCodeKind, number]>(
    'INSERT INTO request_codes (code_digest, kind, expires_at) VALUES (?, ?, ?)',
  )
  // Uses <= where consume asks for >, so a code is already dead at the exact moment of expiry.
  const prune = db.prepare<[number]>('DELETE FROM request_codes WHERE expires_at <= ?')
  // One statement both checks and uses the code, so that it opens one request at most.
  const consume = db.prepare<[number, string, RequestCodeKind, number]>(
    `UPDATE request_codes SET used_at = ?
     WHERE code_digest = ? AND kind = ? AND used_at IS NULL AND expires_at > ?`,
  )
  return {
    issue(kind, lifetimeMs) {
      const now = clock()
      prune.run(now)
      const code = randomBytes(16).toString('hex')
      insert.run(digest(code), kind, now + lifetimeMs)
      return code
    },
    consume(kind, code) {
      const now = clock()
      // An unknown, used, expired or wrong-kind code changes no row, so these cases all give the
      // same false.
      return consume.run(now, digest(code), kind, now).changes === 1
    },
  }
}
