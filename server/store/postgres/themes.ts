/*
 * Stores, reads and retires posts in Postgres, with listing handed to a lister that shares the
 * same connection and board. The reads of a post's detail, poster and totals pass over rows whose
 * `deleted` flag is set, while `photosOf` goes by the ids alone, so its caller decides which posts
 * to ask for. `livePostDetail` is exported because `views.ts` builds it into a larger statement,
 * so its `$1` must stay the post id in both places.
 */
import type { NewTheme, PosterTotals, ThemeDetailRow, ThemeQueries } from '../themes'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { createThemeLister } from './theme-list'

/** A post as its page shows it, when it is not deleted: `$1` is its id. */
export const livePostDetail = `
  SELECT p.post_id, p.member_id, m.avatar AS member_avatar, m.nickname AS member_name, p.section_id,
         COALESCE(o.name, '') AS screen_name, p.title, p.content, p.address, p.contact_name, p.contact_phone,
         p.field_values, p.views, p.created_at
  FROM posts p
  JOIN members m ON m.member_id = p.member_id
  LEFT JOIN screen_options o ON o.screen_id = p.screen_id
  WHERE p.post_id = $1 AND p.deleted = 0`

/** A latitude or longitude as SQLite keeps it: NaN is no position at all. */
const positionOf = (degrees: number | null) => (degrees === null || Number.isNaN(degrees) ? null : degrees)

export function createThemeQueries(sql: Sql, board: PgBoard): ThemeQueries {
  const lister = createThemeLister(sql, board)

  return {
    // One statement, so that a post is stored with all of its photos or not at all.
    async publish({ fieldValues, photoPaths, ...theme }: NewTheme) {
      // The photos take their post id from what the first insert returns, since a statement can't
      // see its own new row in `posts`. `WITH ORDINALITY` numbers from 1, so two paths land at
      // positions 0 and 1; an empty array adds no photo rows and the post is still stored.
      const { rows } = await sql.query<{ post_id: number }>(
        `WITH post AS (
           INSERT INTO posts (member_id, section_id, child_section_id, screen_id, title, content, address, lat, lon,
                              area_id, city_id, county_id, contact_name, contact_phone, field_values, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
           RETURNING post_id
         ), photos AS (
           INSERT INTO post_photos (post_id, position, path)
           SELECT post.post_id, photo.number - 1, photo.path
           FROM post, unnest($17::text[]) WITH ORDINALITY AS photo (path, number)
         )
         SELECT post_id FROM post`,
        [
          theme.memberId,
          theme.sectionId,
          theme.childSectionId,
          theme.screenId,
          theme.title,
          theme.content,
          theme.address,
          positionOf(theme.lat),
          positionOf(theme.lon),
          theme.areaId,
          theme.cityId,
          theme.countyId,
          theme.contactName,
          theme.contactPhone,
          JSON.stringify(fieldValues),
          board.clock(),
          photoPaths,
        ],
      )
      return rows[0].post_id
    },
    list: (query) => lister.list(query),
    async photosOf(postIds) {
      const byPost = new Map<number, string[]>()
      // Without ids the answer is an empty map, and no query is sent.
      if (postIds.length === 0) return byPost
      const { rows } = await sql.query<{ post_id: number; path: string }>(
        'SELECT post_id, path FROM post_photos WHERE post_id = ANY ($1::bigint[]) ORDER BY post_id, position',
        [postIds],
      )
      // Rows come sorted by position, so pushing keeps photo order: (7, a), (7, b), (9, c) gives 7
      // → [a, b] and 9 → [c]. A post without photos has no entry at all.
      for (const { post_id, path } of rows) {
        const list = byPost.get(post_id) ?? []
        list.push(path)
        byPost.set(post_id, list)
      }
      return byPost
    },
    async detail(postId) {
      const { rows } = await sql.query<ThemeDetailRow>(livePostDetail, [postId])
      return rows[0] ?? null
    },
    async countView(postId) {
      // The addition happens in the database, so views at the same moment don't overwrite each
      // other. An unknown or deleted post matches no row and passes silently.
      await sql.query('UPDATE posts SET views = views + 1 WHERE post_id = $1 AND deleted = 0', [postId])
    },
    async posterOf(postId) {
      const { rows } = await sql.query<{ member_id: number }>('SELECT member_id FROM posts WHERE post_id = $1 AND deleted = 0', [postId])
      return rows[0]?.member_id ?? null
    },
    // One statement, so that the post goes from every list at once.
    async remove(postId) {
      // Postgres runs every writing part of a `WITH` even when nothing reads it, so `SELECT 1` is
      // enough. The post's row stays, only flagged; its favourites and visits are really deleted.
      await sql.query(
        `WITH removed AS (UPDATE posts SET deleted = 1 WHERE post_id = $1),
              favourites_of_post AS (DELETE FROM favourites WHERE post_id = $1),
              browses_of_post AS (DELETE FROM browse_history WHERE post_id = $1)
         SELECT 1`,
        [postId],
      )
    },
    async totalsOf(memberId) {
      // `SUM` over no rows is null, so `COALESCE` gives a member without live posts 0 views.
      const { rows } = await sql.query<PosterTotals>(
        'SELECT COUNT(*) AS posts, COALESCE(SUM(views), 0) AS views FROM posts WHERE member_id = $1 AND deleted = 0',
        [memberId],
      )
      return rows[0] ?? { posts: 0, views: 0 }
    },
  }
}
