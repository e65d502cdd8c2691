import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { digest } from './sessions'

/** `request`: answered by create_code; `app`: answered by get_sms_code to the holder of the shared secret. */
export type RequestCodeKind = 'request' | 'app'

export interface RequestCodeQueries {
  /** A new one-time code of the kind, 16 random bytes as hex. */
  issue(kind: RequestCodeKind, lifetimeMs: number): string
  /** Uses the code up; false when it is unknown, of the other kind, used or expired. */
  consume(kind: RequestCodeKind, code: string): boolean
}

export function createRequestCodeQueries(db: Database, clock: () => number): RequestCodeQueries {
  const insert = db.prepare<[string, RequestCodeKind, number]>(
    'INSERT INTO request_codes (code_digest, kind, expires_at) VALUES (?, ?, ?)',
  )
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
      return consume.run(now, digest(code), kind, now).changes === 1
    },
  }
}
