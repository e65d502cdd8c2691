import { viewCountsOnceMs, type ViewQueries } from '../views'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createViewQueries(given: Sql, { clock }: PgBoard): ViewQueries {
  const sql = keepableTexts(given)
  return {
    async count(postId, viewer) {
      const now = clock()
      // One statement remembers the viewer and counts the view, only when the viewer was not
      // counted for the post within the hour: of two views at once, the second waits for the
      // first's row and then finds it counted. A post that is gone or deleted counts nothing.
      await sql.query(
        `WITH counted AS (
           INSERT INTO post_views (post_id, viewer, counted_at)
           SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM posts WHERE post_id = $1 AND deleted = 0)
           ON CONFLICT (post_id, viewer) DO UPDATE SET counted_at = excluded.counted_at
             WHERE post_views.counted_at <= excluded.counted_at - $4
           RETURNING 1
         )
         UPDATE posts SET views = views + 1 WHERE post_id = $1 AND deleted = 0 AND EXISTS (SELECT 1 FROM counted)`,
        [postId, viewer, now, viewCountsOnceMs],
      )
    },
    async prune() {
      const { rowCount } = await sql.query('DELETE FROM post_views WHERE counted_at <= $1', [clock() - viewCountsOnceMs])
      return rowCount ?? 0
    },
  }
}
