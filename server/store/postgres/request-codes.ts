/*
 * Issues random codes that work once and for a limited time. The table holds only a digest, so the
 * plain code exists just in the value returned by `issue`, and `consume` digests what it is given
 * to find the row.
 */
import { randomBytes } from 'node:crypto'
import { digest } from '../../secret-digest'
import type { RequestCodeQueries } from '../request-codes'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createRequestCodeQueries(given: Sql, { clock }: PgBoard): RequestCodeQueries {
  const sql = keepableTexts(given)
  return {
    async issue(kind, lifetimeMs) {
      const now = clock()
      await sql.query(
        `DELETE FROM request_codes WHERE code_digest IN (
           SELECT code_digest FROM request_codes WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED)`,
        [now],
      )
      const code = randomBytes(16).toString('hex')
      await sql.query('INSERT INTO request_codes (code_digest, kind, expires_at) VALUES ($1, $2, $3)', [
        digest(code),
        kind,
        now + lifetimeMs,
      ])
      return code
    },
    // A code issued at 1000 with a lifetime of 500 works up to 1499 and is refused at 1500. A
    // wrong kind, an unknown code and a used one all give the same false.
    async consume(kind, code) {
      const now = clock()
      // One statement both checks and uses the code, so that it opens one request at most.
      const { rowCount } = await sql.query(
        `UPDATE request_codes SET used_at = $1
         WHERE code_digest = $2 AND kind = $3 AND used_at IS NULL AND expires_at > $1`,
        [now, digest(code), kind],
      )
      return rowCount === 1
    },
  }
}
