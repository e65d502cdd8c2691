/*
 * Switches a member's favourites on and off and pages through them, newest first. Favourites of
 * deleted posts are left out of both the rows and the total, though `has` looks at the favourite
 * row alone.
 */
import type { Database } from 'better-sqlite3'
import type { ThemeSummaryRow } from '../themes'
import type { FavouriteQueries } from '../favourites'
import type { Synchronous } from './synchronous'

export function createFavouriteQueries(db: Database, clock: () => number): Synchronous<FavouriteQueries> {
  const has = db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM favourites WHERE member_id = ? AND post_id = ?',
  )
  const giveUp = db.prepare<[number, number]>('DELETE FROM favourites WHERE member_id = ? AND post_id = ?')
  const collect = db.prepare<[number, number, number]>(
    'INSERT INTO favourites (member_id, post_id, created_at) VALUES (?, ?, ?)',
  )
  // Deleting first doubles as the test: a changed row means the post was a favourite and the
  // answer is false; otherwise it is inserted and the answer is true. The transaction keeps both
  // steps together, so a failed insert leaves nothing half done.
  const toggle = db.transaction((memberId: number, postId: number) => {
    if (giveUp.run(memberId, postId).changes > 0) return false
    collect.run(memberId, postId, clock())
    return true
  })
  // `rowid` settles the order of favourites stamped with the same millisecond.
  const page = db.prepare<[number, number, number], ThemeSummaryRow>(`
    SELECT p.post_id, p.title, COALESCE(o.name, '') AS screen_name, p.content, f.created_at AS listed_at
    FROM favourites f
    JOIN posts p ON p.post_id = f.post_id AND p.deleted = 0
    LEFT JOIN screen_options o ON o.screen_id = p.screen_id
    WHERE f.member_id = ?
    ORDER BY f.created_at DESC, f.rowid DESC
    LIMIT ? OFFSET ?`)
  const total = db.prepare<[number], { total: number }>(`
    SELECT COUNT(*) AS total FROM favourites f
    JOIN posts p ON p.post_id = f.post_id AND p.deleted = 0
    WHERE f.member_id = ?`)
  return {
    has: (memberId, postId) => has.get(memberId, postId) !== undefined,
    toggle: (memberId, postId) => toggle(memberId, postId),
    pageOf: (memberId, { number, size }) => ({
      rows: page.all(memberId, size, (number - 1) * size),
      total: total.get(memberId)?.total ?? 0,
    }),
  }
}
