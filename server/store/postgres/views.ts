import type { ThemeDetailRow } from '../themes'
import { viewCountsOnceMs, type ViewQueries } from '../views'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { livePostDetail } from './themes'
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
    async open(postId, viewer, memberId) {
      // One statement, so one trip to the server, does what a transaction of five would: it counts
      // the view as \`count\` does, records a member's visit, and reads the post with its photos and
      // the member's favourite. Its reads see the board as it was before its own writes, so the
      // views shown add the one it counted.
      const { rows } = await sql.query<ThemeDetailRow & { photo_paths: string[]; is_favorite: boolean }>(
        `WITH post AS (${livePostDetail}), counted AS (
           INSERT INTO post_views (post_id, viewer, counted_at)
           SELECT post_id, $2, $3 FROM post
           ON CONFLICT (post_id, viewer) DO UPDATE SET counted_at = excluded.counted_at
             WHERE post_views.counted_at <= excluded.counted_at - $4
           RETURNING 1
         ), bumped AS (
           UPDATE posts SET views = views + 1
           WHERE post_id = $1 AND deleted = 0 AND EXISTS (SELECT 1 FROM counted)
           RETURNING views
         ), visited AS (
           INSERT INTO browse_history (member_id, post_id, viewed_at)
           SELECT $5, post_id, $3 FROM post WHERE $5::bigint IS NOT NULL
           ON CONFLICT (member_id, post_id) DO UPDATE SET viewed_at = excluded.viewed_at
         )
         SELECT post.post_id, post.member_id, post.member_avatar, post.member_name, post.section_id, post.screen_name,
                post.title, post.content, post.address, post.contact_name, post.contact_phone, post.field_values,
                COALESCE((SELECT views FROM bumped), post.views) AS views, post.created_at,
                ARRAY(SELECT f.path FROM post_photos f WHERE f.post_id = post.post_id ORDER BY f.position) AS photo_paths,
                EXISTS (SELECT 1 FROM favourites v WHERE v.member_id = $5 AND v.post_id = post.post_id) AS is_favorite
         FROM post`,
        [postId, viewer, clock(), viewCountsOnceMs, memberId],
      )
      const found = rows[0]
      if (!found) return null
      const { photo_paths: photoPaths, is_favorite: isFavorite, ...row } = found
      return { row, photoPaths, isFavorite }
    },
    async prune() {
      const { rowCount } = await sql.query('DELETE FROM post_views WHERE counted_at <= $1', [clock() - viewCountsOnceMs])
      return rowCount ?? 0
    },
  }
}
