import type { Database } from 'better-sqlite3'
import { viewCountsOnceMs, type ViewQueries } from '../views'
import type { Synchronous } from './synchronous'

export function createViewQueries(db: Database, clock: () => number): Synchronous<ViewQueries> {
  const lastCounted = db.prepare<[number, string], { counted_at: number }>(
    'SELECT counted_at FROM post_views WHERE post_id = ? AND viewer = ?',
  )
  const remember = db.prepare<[number, string, number]>(
    `INSERT INTO post_views (post_id, viewer, counted_at) VALUES (?, ?, ?)
     ON CONFLICT (post_id, viewer) DO UPDATE SET counted_at = excluded.counted_at`,
  )
  const addView = db.prepare<[number]>('UPDATE posts SET views = views + 1 WHERE post_id = ? AND deleted = 0')
  const prune = db.prepare<[number]>('DELETE FROM post_views WHERE counted_at <= ?')
  const countOnce = db.transaction((postId: number, viewer: string, now: number) => {
    if (addView.run(postId).changes === 0) return
    remember.run(postId, viewer, now)
  })
  return {
    count(postId, viewer) {
      const now = clock()
      const last = lastCounted.get(postId, viewer)
      if (last && now - last.counted_at < viewCountsOnceMs) return
      countOnce(postId, viewer, now)
    },
    prune: () => prune.run(clock() - viewCountsOnceMs).changes,
  }
}
