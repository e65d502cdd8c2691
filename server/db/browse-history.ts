import type { Database } from 'better-sqlite3'
import type { ThemePage, ThemeSummaryRow } from './themes'

export interface BrowseHistoryQueries {
  /** One entry per member and post: a repeat visit moves the entry to the newest time. */
  record(memberId: number, postId: number): void
  /** One page of the member's history, the latest visit first. */
  pageOf(memberId: number, page: ThemePage): { rows: ThemeSummaryRow[]; total: number }
  /** How many posts the member's history holds. */
  countOf(memberId: number): number
}

export function createBrowseHistoryQueries(db: Database, clock: () => number): BrowseHistoryQueries {
  // Replacing the row gives a repeat visit a new rowid, which orders two visits of the same millisecond.
  const record = db.prepare<[number, number, number]>(
    'INSERT OR REPLACE INTO browse_history (member_id, post_id, viewed_at) VALUES (?, ?, ?)',
  )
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
    pageOf: (memberId, { number, size }) => ({
      rows: page.all(memberId, size, (number - 1) * size),
      total: countOf(memberId),
    }),
    countOf,
  }
}
