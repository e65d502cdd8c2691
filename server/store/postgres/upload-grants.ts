import { randomBytes } from 'node:crypto'
import { digest } from '../../secret-digest'
import type { UploadGrantQueries } from '../upload-grants'
import type { PgBoard } from './board'
import { holdLock } from './locks'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

// A grant dies with its session: signed out, or signed out everywhere by a password change.
const sessionLasts = `EXISTS (SELECT 1 FROM sessions
  WHERE sessions.key_digest = upload_grants.session_digest AND sessions.revoked_at IS NULL)`

export function createUploadGrantQueries(given: Sql, board: PgBoard): UploadGrantQueries {
  const sql = keepableTexts(given)
  const { clock } = board
  return {
    async issue(memberId, key, lifetimeMs) {
      const token = randomBytes(32).toString('base64url')
      const now = clock()
      await sql.query(
        'INSERT INTO upload_grants (token_digest, member_id, session_digest, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
        [digest(token), memberId, digest(key), now, now + lifetimeMs],
      )
      return token
    },
    async isOpen(token) {
      const { rows } = await sql.query(
        `SELECT 1 FROM upload_grants WHERE token_digest = $1 AND used_at IS NULL AND expires_at > $2 AND ${sessionLasts}`,
        [digest(token), clock()],
      )
      return rows.length > 0
    },
    async consume(token) {
      const now = clock()
      // One statement both checks and uses the grant, so two uploads racing on it store one photo:
      // the second waits for the first's row and finds it used.
      const { rows } = await sql.query<{ member_id: number }>(
        `UPDATE upload_grants SET used_at = $1
         WHERE token_digest = $2 AND used_at IS NULL AND expires_at > $1 AND ${sessionLasts}
         RETURNING member_id`,
        [now, digest(token)],
      )
      return rows[0]?.member_id ?? null
    },
    async issuedSince(memberId, since) {
      // Inside the issue of a grant, the count and the new grant are one step for the member.
      await holdLock(sql, board, `grants-of:${memberId}`)
      const { rows } = await sql.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM upload_grants WHERE member_id = $1 AND created_at > $2',
        [memberId, since],
      )
      return rows[0].n
    },
  }
}
