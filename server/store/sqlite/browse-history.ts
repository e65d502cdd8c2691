/*
 * Keeps the posts a member has visited and pages through them, latest visit first. The page and
 * the total apply the same join, so deleted posts drop out of both and the two agree.
 */
import type { Database } from 'better-sqlite3'
import type { ThemeSummaryRow } from '../themes'
import type { BrowseHistoryQueries } from '../browse-history'
import type { Synchronous } from './synchronous'

export function createBrowseHistoryQueries(db: Database, clock: () => number): Synchronous<BrowseHistoryQueries> {
  // Replacing the row gives a repeat visit a new rowid, which orders two visits of the same millisecond.
  const record = db.prepare<[number, number, number]>(
    'INSERT OR REPLACE INTO browse_history (member_id, post_id, viewed_at) VALUES (?, ?, ?)',
  )
  // The left join keeps posts that have no matching screen option, with an empty `screen_name`.
  const page = db.prepare<[number, number, number], ThemeSummaryRow>(`
    SELECT p.post_id, p.title, COALESCE(o.name, '') AS screen_name, p.content, b.viewed_at AS listed_at
    FROM browse_history b
    JOIN posts p ON p.post_id = b.post_id AND p.deleted = 0
    LEFT JOIN screen_options o ON o.screen_id = p.screen_id
    WHERE b.member_id = ?
    ORDER BY b.viewed_at DESC, b.rowid DESC
    LIMIT ? OFFSET ?`)
  const total = db.prepare<[number], { total: number }>(`
    SELECT COUNT(*) AS total FROM browse_history b
    JOIN posts p ON p.post_id = b.post_id AND p.deleted = 0
    WHERE b.member_id = ?`)
  const countOf = (memberId: number) => total.get(memberId)?.total ?? 0
  return {
    record(memberId, postId) {
      record.run(memberId, postId, clock())
    },
    // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. `countOf` also serves as
    // a query of its own.
    pageOf: (memberId, { number, size }) => ({
      rows: page.all(memberId, size, (number - 1) * size),
      total: countOf(memberId),
    }),
    countOf,
  }
}
