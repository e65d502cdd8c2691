/*
 * Answers the reads and writes on posts: publishing, filtered and sorted lists, details, photos,
 * view counts, totals and removal. Fixed statements are prepared when the factory runs, while list
 * statements are assembled from the filter, the order and the page and then cached by their text.
 * Values are bound as arguments throughout, so the order of pushed arguments has to follow the
 * order of the question marks. Removal only marks a post, which is why the reads of posts here
 * repeat the condition on deleted. Distances are computed in JavaScript through a function
 * registered on the connection.
 */
import type { Database, Statement } from 'better-sqlite3'

/**
 * The conditions given must all hold together. An absent field, an empty keyword or an id of 0
 * narrows nothing.
 */
export interface ThemeFilter {
  keyword?: string
  areaId?: number
  cityId?: number
  countyId?: number
  /** Matches a post's top-level section or its child section. */
  sectionId?: number
  childSectionId?: number
  screenId?: number
  /** A signed-in viewer does not see the posts of members on their blacklist. */
  viewerId?: number | null
  /** Only this member's posts. */
  posterId?: number
}

export type ThemeOrder =
  | { kind: 'default' }
  | { kind: 'popular' }
  | { kind: 'newest' }
  | { kind: 'nearest'; lat: number; lon: number }

export interface ThemePage {
  /**
   * Counted from 1, since the offset is computed from number minus one.
   */
  number: number
  size: number
}

export interface ThemeListQuery {
  filter: ThemeFilter
  order: ThemeOrder
  /** Without a page the whole matching list is answered. */
  page?: ThemePage
}

export interface ThemeCardRow {
  post_id: number
  member_id: number
  member_avatar: string
  member_name: string
  section_id: number
  section_name: string
  title: string
  content: string
  address: string
  created_at: number
  views: number
  /**
   * Null unless the order is nearest, and null there too for a post without a position.
   */
  distance_km: number | null
}

export interface ThemeDetailRow {
  post_id: number
  member_id: number
  member_avatar: string
  member_name: string
  section_id: number
  screen_name: string
  title: string
  content: string
  address: string
  contact_name: string
  contact_phone: string
  /** The template entries as JSON, by the field's value key. */
  field_values: string
  views: number
  created_at: number
}

/** What a member's favourites and browsing history show of a post. */
export interface ThemeSummaryRow {
  post_id: number
  title: string
  screen_name: string
  content: string
  /** When the post was collected or last visited. */
  listed_at: number
}

export interface NewTheme {
  memberId: number
  /** The top-level section. */
  sectionId: number
  childSectionId: number | null
  screenId: number | null
  title: string
  content: string
  address: string
  lat: number | null
  lon: number | null
  areaId: number | null
  cityId: number | null
  countyId: number | null
  contactName: string
  contactPhone: string
  /** The template entries by the field's value key. */
  fieldValues: Readonly<Record<string, string>>
  /** Stored photo paths, in the order the member chose them. */
  photoPaths: readonly string[]
}

export interface PosterTotals {
  /** Posts published and not deleted. */
  posts: number
  /** The views of those posts. */
  views: number
}

export interface ThemeQueries {
  /** Stores a new post with its photos and returns its id. */
  publish(theme: NewTheme): number
  list(query: ThemeListQuery): { rows: ThemeCardRow[]; total: number }
  /** The photo paths of each post, in their order. */
  photosOf(postIds: readonly number[]): Map<number, string[]>
  /** A post that is not deleted, or null. */
  detail(postId: number): ThemeDetailRow | null
  countView(postId: number): void
  /** Who published a post that is not deleted, or null. */
  posterOf(postId: number): number | null
  /** Takes the post off every list, favourites and browsing histories included. */
  remove(postId: number): void
  totalsOf(memberId: number): PosterTotals
}

const earthRadiusKm = 6371

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance (haversine); null when either end has no position. */
function distanceKm(
  lat1: number | null,
  lon1: number | null,
  lat2: number | null,
  lon2: number | null,
): number | null {
  // Compared with null rather than tested for truth, because 0 is a valid latitude and longitude.
  if (lat1 === null || lon1 === null || lat2 === null || lon2 === null) return null
  const dLat = radians(lat2 - lat1)
  const dLon = radians(lon2 - lon1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root slightly above 1, where asin gives NaN, hence the cap. One degree
  // of latitude on the same meridian comes out at about 111.2 km.
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Makes `%`, `_` and the escape character itself match literally in a LIKE pattern. */
function likeContaining(text: string): string {
  // The backslash works as an escape only with the ESCAPE clause in whereClause. The text 50%_a
  // becomes %50\%\_a%, which finds those five characters anywhere.
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

/**
 * Each order ends in post_id, so that equal posts keep one sequence and do not move between pages.
 * In nearest, IS NULL yields 0 or 1, which puts posts without a distance last; SQLite would
 * otherwise sort nulls first.
 */
const orderClauses: Record<ThemeOrder['kind'], string> = {
  default: 'p.pinned DESC, p.created_at DESC, p.post_id DESC',
  popular: 'p.views DESC, p.post_id DESC',
  newest: 'p.created_at DESC, p.post_id DESC',
  nearest: 'distance_km IS NULL, distance_km, p.post_id DESC',
}

/**
 * Builds the condition and its arguments side by side, so each question mark added must be matched
 * by a pushed value at the same step. The list and its count share the result. It expects the
 * posts table under the alias p.
 */
function whereClause(filter: ThemeFilter): { sql: string; args: unknown[] } {
  const conditions = ['p.deleted = 0']
  const args: unknown[] = []
  if (filter.keyword) {
    const pattern = likeContaining(filter.keyword)
    conditions.push("(p.title LIKE ? ESCAPE '\\' OR p.content LIKE ? ESCAPE '\\')")
    // Pushed twice, once for the title and once for the content.
    args.push(pattern, pattern)
  }
  // The section entry turns the comparison round so that one value is tested against two columns.
  // A post whose child section is null still matches by its top-level section.
  const equalities: [string, number | undefined][] = [
    ['p.area_id = ?', filter.areaId],
    ['p.city_id = ?', filter.cityId],
    ['p.county_id = ?', filter.countyId],
    ['? IN (p.section_id, p.child_section_id)', filter.sectionId],
    ['p.child_section_id = ?', filter.childSectionId],
    ['p.screen_id = ?', filter.screenId],
    ['p.member_id = ?', filter.posterId],
  ]
  for (const [condition, value] of equalities) {
    // Truthiness skips undefined and 0 alike, so an id of 0 counts as no filter.
    if (value) {
      conditions.push(condition)
      args.push(value)
    }
  }
  if (filter.viewerId) {
    conditions.push('p.member_id NOT IN (SELECT blocked_member_id FROM blacklist WHERE member_id = ?)')
    args.push(filter.viewerId)
  }
  return { sql: conditions.join(' AND '), args }
}

export function createThemeQueries(db: Database, clock: () => number): ThemeQueries {
  // Must be registered before a list by distance is prepared, because SQLite refuses to prepare a
  // statement that names an unknown function. It is deterministic: equal arguments give an equal
  // distance.
  db.function('distance_km', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceKm(lat1 as number | null, lon1 as number | null, lat2 as number | null, lon2 as number | null),
  )

  // The list's text depends on which filters are present; each shape is prepared once.
  const prepared = new Map<string, Statement>()
  // The key is the full SQL text. Filter values never enter that text, so the map grows with the
  // combinations of filters, orders and paging, not with what members search for.
  function statement(sql: string): Statement {
    let cached = prepared.get(sql)
    if (!cached) {
      cached = db.prepare(sql)
      prepared.set(sql, cached)
    }
    return cached
  }

  const insertPost = db.prepare(`
    INSERT INTO posts (member_id, section_id, child_section_id, screen_id, title, content, address, lat, lon,
                       area_id, city_id, county_id, contact_name, contact_phone, field_values, created_at)
    VALUES (@memberId, @sectionId, @childSectionId, @screenId, @title, @content, @address, @lat, @lon,
            @areaId, @cityId, @countyId, @contactName, @contactPhone, @fieldValues, @createdAt)`)
  const insertPhoto = db.prepare<[number, number, string]>(
    'INSERT INTO post_photos (post_id, position, path) VALUES (?, ?, ?)',
  )
  // The post and its photos are one transaction: if a photo insert throws, the post is rolled back
  // too. The field values and paths are split off because they are not stored as they come, one
  // being turned into JSON and the other into rows of its own.
  const publish = db.transaction(({ fieldValues, photoPaths, ...theme }: NewTheme) => {
    const postId = Number(
      insertPost.run({ ...theme, fieldValues: JSON.stringify(fieldValues), createdAt: clock() }).lastInsertRowid,
    )
    // Positions start at 0 and preserve the member's order, which photosOf sorts by.
    photoPaths.forEach((path, position) => insertPhoto.run(postId, position, path))
    return postId
  })
  // SUM over no rows is NULL, so COALESCE turns a member without posts into 0 views.
  const totals = db.prepare<[number], PosterTotals>(
    'SELECT COUNT(*) AS posts, COALESCE(SUM(views), 0) AS views FROM posts WHERE member_id = ? AND deleted = 0',
  )

  // The ids arrive as one JSON array that json_each unfolds, so a single prepared statement serves
  // any number of them.
  const photos = db.prepare<[string], { post_id: number; path: string }>(`
    SELECT post_id, path FROM post_photos
    WHERE post_id IN (SELECT value FROM json_each(?))
    ORDER BY post_id, position`)

  // The left join keeps a post that has no screen option and gives it an empty screen name; an
  // inner join would make such a post look missing.
  const detail = db.prepare<[number], ThemeDetailRow>(`
    SELECT p.post_id, p.member_id, m.avatar AS member_avatar, m.nickname AS member_name, p.section_id,
           COALESCE(o.name, '') AS screen_name, p.title, p.content, p.address, p.contact_name, p.contact_phone,
           p.field_values, p.views, p.created_at
    FROM posts p
    JOIN members m ON m.member_id = p.member_id
    LEFT JOIN screen_options o ON o.screen_id = p.screen_id
    WHERE p.post_id = ? AND p.deleted = 0`)
  // The addition happens inside SQLite, so no count is read and written back. A deleted or unknown
  // post changes no row.
  const countView = db.prepare<[number]>('UPDATE posts SET views = views + 1 WHERE post_id = ? AND deleted = 0')
  const poster = db.prepare<[number], { member_id: number }>(
    'SELECT member_id FROM posts WHERE post_id = ? AND deleted = 0',
  )
  const markDeleted = db.prepare<[number]>('UPDATE posts SET deleted = 1 WHERE post_id = ?')
  const dropFavourites = db.prepare<[number]>('DELETE FROM favourites WHERE post_id = ?')
  const dropBrowses = db.prepare<[number]>('DELETE FROM browse_history WHERE post_id = ?')
  // Keeps the post row and its photo rows, but really deletes the favourites and visits. In one
  // transaction, a post cannot end up deleted while still collected.
  const remove = db.transaction((postId: number) => {
    markDeleted.run(postId)
    dropFavourites.run(postId)
    dropBrowses.run(postId)
  })

  return {
    publish: (theme) => publish(theme),
    list({ filter, order, page }) {
      const where = whereClause(filter)
      const distance = order.kind === 'nearest' ? 'distance_km(?, ?, p.lat, p.lon)' : 'NULL'
      const distanceArgs = order.kind === 'nearest' ? [order.lat, order.lon] : []
      const paging = page ? 'LIMIT ? OFFSET ?' : ''
      // Page 3 with a size of 20 gives LIMIT 20 OFFSET 40.
      const pagingArgs = page ? [page.size, (page.number - 1) * page.size] : []
      // The spread arguments follow the text from top to bottom: the distance in the SELECT, then
      // the conditions, then the paging. Moving a clause means moving its arguments.
      const rows = statement(`
        SELECT p.post_id, p.member_id, m.avatar AS member_avatar, m.nickname AS member_name,
               p.section_id, s.name AS section_name, p.title, p.content, p.address,
               p.created_at, p.views, ${distance} AS distance_km
        FROM posts p
        JOIN members m ON m.member_id = p.member_id
        JOIN sections s ON s.section_id = p.section_id
        WHERE ${where.sql}
        ORDER BY ${orderClauses[order.kind]}
        ${paging}`).all(...distanceArgs, ...where.args, ...pagingArgs) as ThemeCardRow[]
      // Counts every match whatever the page, so callers can work out the number of pages. It
      // needs only the condition's arguments, as there is no distance or limit here.
      const { total } = statement(`SELECT COUNT(*) AS total FROM posts p WHERE ${where.sql}`).get(...where.args) as {
        total: number
      }
      return { rows, total }
    },
    photosOf(postIds) {
      // Ids without photos get no entry, so callers must expect undefined for them.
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
    // An aggregate without GROUP BY returns one row even for an unknown member; the fallback
    // mainly satisfies the type.
    totalsOf: (memberId) => totals.get(memberId) ?? { posts: 0, views: 0 },
  }
}
