import { randomBytes } from 'node:crypto'
import { digest } from '../../secret-digest'
import { defaultSessionLimits, type SessionQueries } from '../sessions'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

// A session's last use is written at most this often, so that reading a page does not cost a write.
const touchEveryMs = 60 * 60 * 1000

export function createSessionQueries(given: Sql, board: PgBoard): SessionQueries {
  const sql = keepableTexts(given)
  const { clock, sessions: limits = defaultSessionLimits } = board
  // One statement reads the session and writes its use when the last one is an hour old. The write
  // asks again that the session lasts, so it never brings back one revoked meanwhile, and never
  // moves its last use back (another process's clock may be behind). It tells as well whether the
  // member has anyone on their blacklist, which the post lists ask.
  const sessionOf = async (key: string | undefined) => {
    if (!key) return null
    const now = clock()
    const { rows } = await sql.query<{ member_id: number; blocks_anyone: boolean }>(
      `WITH live AS (
         SELECT member_id FROM sessions
         WHERE key_digest = $1 AND revoked_at IS NULL AND created_at > $2 AND last_used_at > $3
       ), touched AS (
         UPDATE sessions SET last_used_at = $4
         WHERE key_digest = $1 AND revoked_at IS NULL AND created_at > $2 AND last_used_at > $3 AND last_used_at <= $5
       )
       SELECT member_id, EXISTS (SELECT 1 FROM blacklist b WHERE b.member_id = live.member_id) AS blocks_anyone FROM live`,
      [digest(key), now - limits.lifetimeMs, now - limits.idleMs, now, now - touchEveryMs],
    )
    return rows[0] ?? null
  }
  return {
    async open(memberId) {
      const key = randomBytes(32).toString('hex')
      const now = clock()
      await sql.query('INSERT INTO sessions (key_digest, member_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [
        digest(key),
        memberId,
        now,
      ])
      return key
    },
    memberFor: async (key) => (await sessionOf(key))?.member_id ?? null,
    async listViewerFor(key) {
      const session = await sessionOf(key)
      return session?.blocks_anyone ? session.member_id : null
    },
    async revoke(key) {
      await sql.query('UPDATE sessions SET revoked_at = $1 WHERE key_digest = $2 AND revoked_at IS NULL', [clock(), digest(key)])
    },
    async revokeAllOf(memberId, keptKey) {
      await sql.query(
        'UPDATE sessions SET revoked_at = $1 WHERE member_id = $2 AND key_digest <> $3 AND revoked_at IS NULL',
        [clock(), memberId, keptKey === undefined ? '' : digest(keptKey)],
      )
    },
    async prune() {
      const now = clock()
      const { rowCount } = await sql.query(
        'DELETE FROM sessions WHERE revoked_at IS NOT NULL OR created_at <= $1 OR last_used_at <= $2',
        [now - limits.lifetimeMs, now - limits.idleMs],
      )
      return rowCount ?? 0
    },
  }
}
