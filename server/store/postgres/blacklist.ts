/*
 * Adds a blacklist entry for a pair of members, stamped with the board's clock.
 */
import type { BlacklistQueries } from '../blacklist'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createBlacklistQueries(given: Sql, { clock }: PgBoard): BlacklistQueries {
  const sql = keepableTexts(given)
  return {
    async add(memberId, blockedMemberId) {
      // The conflict clause makes a repeat harmless: the pair keeps its one row and its first
      // `created_at`, and no error is raised.
      await sql.query(
        `INSERT INTO blacklist (member_id, blocked_member_id, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (member_id, blocked_member_id) DO NOTHING`,
        [memberId, blockedMemberId, clock()],
      )
    },
  }
}
