/*
 * Keeps one history row per member and post, and reads it back in pages with a total. Both reads
 * join the posts that are not deleted, so a deleted post leaves the list and the count together
 * while its row stays.
 */
import type { BrowseHistoryQueries } from '../browse-history'
import type { ThemeSummaryRow } from '../themes'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createBrowseHistoryQueries(given: Sql, { clock }: PgBoard): BrowseHistoryQueries {
  const sql = keepableTexts(given)
  const countOf = async (memberId: number) => {
    const { rows } = await sql.query<{ total: number }>(
      `SELECT COUNT(*) AS total FROM browse_history b
       JOIN posts p ON p.post_id = b.post_id AND p.deleted = 0
       WHERE b.member_id = $1`,
      [memberId],
    )
    // A bare COUNT gives one row even for a member without history, so `rows[0]` exists and the
    // total is then 0.
    return rows[0].total
  }
  return {
    async record(memberId, postId) {
      // A repeat visit takes a new turn in the order, which orders two visits of the same millisecond.
      await sql.query(
        `INSERT INTO browse_history (member_id, post_id, viewed_at) VALUES ($1, $2, $3)
         ON CONFLICT (member_id, post_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
        [memberId, postId, clock()],
      )
    },
    async pageOf(memberId, { number, size }) {
      // The left joins keep a visit whose post has no screen option, with an empty name. Pages
      // count from 1: page 3 of size 20 skips 40 rows.
      const { rows } = await sql.query<ThemeSummaryRow>(
        `SELECT p.post_id, p.title, COALESCE(o.name, '') AS screen_name, p.content, b.viewed_at AS listed_at
         FROM browse_history b
         JOIN posts p ON p.post_id = b.post_id AND p.deleted = 0
         LEFT JOIN screen_options o ON o.screen_id = p.screen_id
         LEFT JOIN browse_history_order t ON t.member_id = b.member_id AND t.post_id = b.post_id
         WHERE b.member_id = $1
         ORDER BY b.viewed_at DESC, t.turn DESC
         LIMIT $2 OFFSET $3`,
        [memberId, size, (number - 1) * size],
      )
      // The total comes from a second statement and covers the whole history, not this page, so a
      // page past the end has no rows but still the full total.
      return { rows, total: await countOf(memberId) }
    },
    countOf,
  }
}
