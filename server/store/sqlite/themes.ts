/*
 * Prepares the statements for publishing, reading, counting and deleting posts once, and returns
 * functions that run them synchronously on the same handle. Publishing and deleting touch several
 * tables, so each runs as a transaction. Deleting keeps the post's row and sets `deleted`, which
 * the detail, poster, totals and view-count statements filter on. The photo lookup does not filter
 * on it, so it answers for whatever ids it is given. Lists are left to a separate lister.
 */
import type { Database } from 'better-sqlite3'
import { createThemeLister } from './theme-list'
import type { ThemeDetailRow, NewTheme, PosterTotals, ThemeQueries } from '../themes'
import type { Synchronous } from './synchronous'

export function createThemeQueries(db: Database, clock: () => number): Synchronous<ThemeQueries> {
  const lister = createThemeLister(db)

  const insertPost = db.prepare(`
    INSERT INTO posts (member_id, section_id, child_section_id, screen_id, title, content, address, lat, lon,
                       area_id, city_id, county_id, contact_name, contact_phone, field_values, created_at)
    VALUES (@memberId, @sectionId, @childSectionId, @screenId, @title, @content, @address, @lat, @lon,
            @areaId, @cityId, @countyId, @contactName, @contactPhone, @fieldValues, @createdAt)`)
  const insertPhoto = db.prepare<[number, number, string]>(
    'INSERT INTO post_photos (post_id, position, path) VALUES (?, ?, ?)',
  )
  // `photoPaths` is split off for its own table, and `fieldValues` becomes JSON text because
  // SQLite cannot bind an object. A photo insert that throws also rolls back the post's row.
  const publish = db.transaction(({ fieldValues, photoPaths, ...theme }: NewTheme) => {
    const postId = Number(
      insertPost.run({ ...theme, fieldValues: JSON.stringify(fieldValues), createdAt: clock() }).lastInsertRowid,
    )
    // Positions count from 0 in the given order, which `photosOf` later sorts by.
    photoPaths.forEach((path, position) => insertPhoto.run(postId, position, path))
    return postId
  })
  // SUM over no rows is NULL, so COALESCE gives a member without posts 0 views.
  const totals = db.prepare<[number], PosterTotals>(
    'SELECT COUNT(*) AS posts, COALESCE(SUM(views), 0) AS views FROM posts WHERE member_id = ? AND deleted = 0',
  )

  // The ids arrive as one JSON text, so a single prepared statement takes any number of them:
  // `[4,9]` yields 4 and 9, `[]` yields no rows.
  const photos = db.prepare<[string], { post_id: number; path: string }>(`
    SELECT post_id, path FROM post_photos
    WHERE post_id IN (SELECT value FROM json_each(?))
    ORDER BY post_id, position`)

  // The left join keeps a post without a screen, whose name is then ''.
  const detail = db.prepare<[number], ThemeDetailRow>(`
    SELECT p.post_id, p.member_id, m.avatar AS member_avatar, m.nickname AS member_name, p.section_id,
           COALESCE(o.name, '') AS screen_name, p.title, p.content, p.address, p.contact_name, p.contact_phone,
           p.field_values, p.views, p.created_at
    FROM posts p
    JOIN members m ON m.member_id = p.member_id
    LEFT JOIN screen_options o ON o.screen_id = p.screen_id
    WHERE p.post_id = ? AND p.deleted = 0`)
  const countView = db.prepare<[number]>('UPDATE posts SET views = views + 1 WHERE post_id = ? AND deleted = 0')
  const poster = db.prepare<[number], { member_id: number }>(
    'SELECT member_id FROM posts WHERE post_id = ? AND deleted = 0',
  )
  const markDeleted = db.prepare<[number]>('UPDATE posts SET deleted = 1 WHERE post_id = ?')
  const dropFavourites = db.prepare<[number]>('DELETE FROM favourites WHERE post_id = ?')
  const dropBrowses = db.prepare<[number]>('DELETE FROM browse_history WHERE post_id = ?')
  const remove = db.transaction((postId: number) => {
    markDeleted.run(postId)
    dropFavourites.run(postId)
    dropBrowses.run(postId)
  })

  return {
    publish: (theme) => publish(theme),
    list: (query) => lister.list(query),
    photosOf(postIds) {
      // A post without photos gets no entry, so callers need their own default.
      const byPost = new Map<number, string[]>()
      for (const { post_id, path } of photos.all(JSON.stringify(postIds))) {
        const list = byPost.get(post_id) ?? []
        list.push(path)
        byPost.set(post_id, list)
      }
      return byPost
    },
    detail: (postId) => detail.get(postId) ?? null,
    countView(postId) {
      countView.run(postId)
    },
    posterOf: (postId) => poster.get(postId)?.member_id ?? null,
    remove(postId) {
      remove(postId)
    },
    totalsOf: (memberId) => totals.get(memberId) ?? { posts: 0, views: 0 },
  }
}
