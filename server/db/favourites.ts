import type { Database } from 'better-sqlite3'

export interface FavouriteQueries {
  has(memberId: number, postId: number): boolean
  /** Collects the post, or gives it up when it was collected; true when it is collected afterwards. */
  toggle(memberId: number, postId: number): boolean
}

export function createFavouriteQueries(db: Database, clock: () => number): FavouriteQueries {
  const has = db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM favourites WHERE member_id = ? AND post_id = ?',
  )
  const giveUp = db.prepare<[number, number]>('DELETE FROM favourites WHERE member_id = ? AND post_id = ?')
  const collect = db.prepare<[number, number, number]>(
    'INSERT INTO favourites (member_id, post_id, created_at) VALUES (?, ?, ?)',
  )
  const toggle = db.transaction((memberId: number, postId: number) => {
    if (giveUp.run(memberId, postId).changes > 0) return false
    collect.run(memberId, postId, clock())
    return true
  })
  return {
    has: (memberId, postId) => has.get(memberId, postId) !== undefined,
    toggle: (memberId, postId) => toggle(memberId, postId),
  }
}
