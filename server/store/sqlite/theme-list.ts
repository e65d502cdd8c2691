import type { Database, Statement } from 'better-sqlite3'
import { createKeywordSearch } from './theme-keyword'
import { boxAround, distanceKm, nearerFirst, type Placed } from './theme-geometry'
import type { ThemeCardRow, ThemeFilter, ThemeList, ThemeListQuery, ThemeOrder } from '../themes'
import {
  fewPlaced,
  forgetOldest,
  keywordPostsInOrder,
  mostAnswers,
  mostCardsInAnswer,
  mostKeywordFilters,
  mostKeywordPosts,
  mostTotals,
  nearestKeywordPosts,
  remembered,
  type Generation,
  type KeyedOrder,
  type KeywordPost,
  type KeywordPosts,
  type Totals,
  type Window,
} from '../theme-list-memory'

/** Makes `%`, `_` and the escape character itself match literally in a LIKE pattern. */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

interface Condition {
  sql: string
  args: unknown[]
}

function whereClause(filter: ThemeFilter): Condition {
  const conditions = ['p.deleted = 0']
  const args: unknown[] = []
  if (filter.keyword) {
    const pattern = likeContaining(filter.keyword)
    conditions.push("(p.title LIKE ? ESCAPE '\\' OR p.content LIKE ? ESCAPE '\\')")
    args.push(pattern, pattern)
  }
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


const orderClauses: Record<KeyedOrder, string> = {
  default: 'p.pinned DESC, p.created_at DESC, p.post_id DESC',
  popular: 'p.views DESC, p.post_id DESC',
  newest: 'p.created_at DESC, p.post_id DESC',
}

/** The index that reads the filter's posts in the order, from the narrowest region filtered on. */
function orderIndex(kind: KeyedOrder, filter: ThemeFilter): string | null {
  const region = filter.countyId ? 'county' : filter.cityId ? 'city' : filter.areaId ? 'area' : null
  if (region) return `posts_of_${region}_in_${kind}_order`
  // A member's own posts are few; the planner reads them by member.
  return filter.posterId ? null : `posts_in_${kind}_order`
}

const cardColumns = `
  p.post_id, p.member_id, m.avatar AS member_avatar, m.nickname AS member_name,
  p.section_id, s.name AS section_name, p.title, p.content, p.address, p.created_at, p.views`
const cardJoins = `
  JOIN members m ON m.member_id = p.member_id
  JOIN sections s ON s.section_id = p.section_id`

// The growing box starts at about this radius per post wanted, and stops growing here.
const startRadiusKm = 0.02
const widestBoxKm = 2500

export interface ThemeLister {
  list(query: ThemeListQuery): ThemeList
}

interface Answer {
  shown: number
  list: ThemeList
}

/** A card's row before its photos are read. */
type CardRow = Omit<ThemeCardRow, 'photo_paths'>

interface ListOfRows {
  rows: CardRow[]
  total: number
}

/** The lists' generations: what the lists depend on, and `shown`, which every change of a card moves. */
interface Generations extends Generation {
  shown: number
}

// The service is the board's one writer; a program that writes to the same file beside it (an
// operator's tool) has its changes shown within this time.
const outsideWritesSeenWithinMs = 1000

/**
 * The generations of the lists. Reading them opens a read transaction, which costs more than a
 * remembered answer; while this connection has changed no row, they are read again only once the
 * time for outside writes has passed.
 */
function generationsReader(db: Database): () => Generations {
  const read = db.prepare<[], Generations>('SELECT listed, viewed, shown FROM list_generations')
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  let known: Generations | null = null
  let knownAtChanges = -1
  let knownAt = 0
  return () => {
    const changes = ownChanges.get()!
    const now = performance.now()
    if (known === null || changes !== knownAtChanges || now - knownAt >= outsideWritesSeenWithinMs) {
      known = read.get()!
      knownAtChanges = changes
      knownAt = now
    }
    return known
  }
}

/**
 * The post lists. A list without a keyword reads its page from an index in the order's keys (the
 * nearest order from a growing box of `post_positions`); a list with a keyword finds its posts once
 * through `post_text` and then orders and pages them here. Answers, totals and a keyword's posts
 * are kept until the generation of `list_generations` that they depend on moves.
 */
export function createThemeLister(db: Database): ThemeLister {
  const prepared = new Map<string, Statement>()
  function statement(sql: string): Statement {
    let cached = prepared.get(sql)
    if (!cached) {
      cached = db.prepare(sql)
      prepared.set(sql, cached)
    }
    return cached
  }

  const currentGenerations = generationsReader(db)
  const cardsOf = db.prepare<[string], CardRow>(`
    SELECT ${cardColumns}, NULL AS distance_km FROM posts p ${cardJoins}
    WHERE p.post_id IN (SELECT value FROM json_each(?))`)
  const photosOf = db.prepare<[string], [number, string]>(`
    SELECT post_id, path FROM post_photos
    WHERE post_id IN (SELECT value FROM json_each(?))
    ORDER BY post_id, position`).raw()
  const keywordSearch = createKeywordSearch(db)
  const answers = new Map<string, Answer>()
  const totals = new Map<string, Totals>()
  const keywordPosts = new Map<string, KeywordPosts>()
  let keywordPostsHeld = 0

  /** The cards of posts in the order given, with their distances in the nearest order. */
  function cards(postIds: readonly number[], distances?: ReadonlyMap<number, number>): CardRow[] {
    if (postIds.length === 0) return []
    const byId = new Map(cardsOf.all(JSON.stringify(postIds)).map((row) => [row.post_id, row]))
    return postIds.flatMap((postId) => {
      const row = byId.get(postId)
      if (!row) return []
      if (distances) row.distance_km = distances.get(postId) ?? null
      return [row]
    })
  }

  function totalsOf(filter: ThemeFilter, generation: Generation | null, withPositions: boolean): Totals {
    const key = JSON.stringify(filter)
    const known = generation && remembered(totals, key)
    if (known && known.listed === generation.listed && (!withPositions || known.positioned !== undefined)) return known
    const listed = generation?.listed ?? -1
    const where = whereClause(filter)
    const counted: Totals = withPositions
      ? {
          listed,
          ...(statement(`
            SELECT COUNT(*) AS total,
                   COUNT(*) FILTER (WHERE p.lat IS NOT NULL AND p.lon IS NOT NULL) AS positioned,
                   COUNT(*) FILTER (WHERE p.lat BETWEEN -90 AND 90 AND p.lon BETWEEN -180 AND 180) AS mapped
            FROM posts p WHERE ${where.sql}`).get(...where.args) as Omit<Totals, 'listed'>),
        }
      : {
          listed,
          total: (statement(`SELECT COUNT(*) FROM posts p WHERE ${where.sql}`).pluck().get(...where.args) as number),
        }
    if (generation) {
      totals.set(key, counted)
      forgetOldest(totals, mostTotals)
    }
    return counted
  }

  function inKeyedOrder(kind: KeyedOrder, filter: ThemeFilter, window: Window | null, generation: Generation | null) {
    const where = whereClause(filter)
    const index = orderIndex(kind, filter)
    const paging = window ? 'LIMIT ? OFFSET ?' : ''
    const pagingArgs = window ? [window.end - window.offset, window.offset] : []
    const rows = statement(`
      SELECT ${cardColumns}, NULL AS distance_km
      FROM posts p ${index ? `INDEXED BY ${index}` : ''} ${cardJoins}
      WHERE ${where.sql}
      ORDER BY ${orderClauses[kind]}
      ${paging}`).all(...where.args, ...pagingArgs) as CardRow[]
    return { rows, total: totalsOf(filter, generation, false).total }
  }

  /** Every placed post of the filter, nearest first. */
  function allPlaced(filter: ThemeFilter, lat: number, lon: number): Placed[] {
    const where = whereClause(filter)
    const rows = statement(`
      SELECT p.post_id, p.lat, p.lon FROM posts p
      WHERE ${where.sql} AND p.lat IS NOT NULL AND p.lon IS NOT NULL`)
      .raw()
      .all(...where.args) as [number, number, number][]
    return rows
      .map(([postId, postLat, postLon]) => ({ postId, distanceKm: distanceKm(lat, lon, postLat, postLon)! }))
      .sort(nearerFirst)
  }

  /**
   * The `wanted` nearest placed posts of the filter, from a box that grows until the circle it
   * holds has that many: a post outside the circle may be farther than one outside the box, so
   * only distances within the radius are trusted.
   */
  function nearestInGrowingBox(filter: ThemeFilter, lat: number, lon: number, wanted: number): Placed[] {
    const where = whereClause(filter)
    // The box leads: a region filter must not make the planner read the region first.
    const inBox = statement(`
      SELECT p.post_id, p.lat, p.lon FROM post_positions g CROSS JOIN posts p ON p.post_id = g.post_id
      WHERE g.max_lat >= ? AND g.min_lat <= ? AND g.max_lon >= ? AND g.min_lon <= ? AND ${where.sql}`).raw()
    let radiusKm = startRadiusKm * Math.sqrt(wanted)
    while (radiusKm < widestBoxKm) {
      const box = boxAround(lat, lon, radiusKm)
      const within: Placed[] = []
      for (const [postId, postLat, postLon] of inBox.all(box.minLat, box.maxLat, box.minLon, box.maxLon, ...where.args) as [
        number,
        number,
        number,
      ][]) {
        const distance = distanceKm(lat, lon, postLat, postLon)!
        if (distance <= radiusKm) within.push({ postId, distanceKm: distance })
      }
      if (within.length >= wanted) return within.sort(nearerFirst).slice(0, wanted)
      const growth = within.length === 0 ? 4 : Math.min(4, Math.max(1.25, 1.25 * Math.sqrt(wanted / within.length)))
      radiusKm *= growth
    }
    return allPlaced(filter, lat, lon).slice(0, wanted)
  }

  function nearestOfFilter(filter: ThemeFilter, lat: number, lon: number, window: Window | null, generation: Generation | null) {
    const counts = totalsOf(filter, generation, true)
    const positioned = counts.positioned!
    const { offset, end } = window ?? { offset: 0, end: counts.total }
    let placed: Placed[] = []
    if (offset < positioned) {
      const wanted = Math.min(end, positioned)
      const boxServes = counts.mapped === positioned && positioned > fewPlaced && wanted < positioned
      placed = (boxServes ? nearestInGrowingBox(filter, lat, lon, wanted) : allPlaced(filter, lat, lon)).slice(offset, wanted)
    }
    let unplaced: number[] = []
    if (end > positioned) {
      const where = whereClause(filter)
      const skipped = Math.max(0, offset - positioned)
      unplaced = statement(`
        SELECT p.post_id FROM posts p
        WHERE ${where.sql} AND (p.lat IS NULL OR p.lon IS NULL)
        ORDER BY p.post_id DESC LIMIT ? OFFSET ?`)
        .pluck()
        .all(...where.args, end - Math.max(offset, positioned), skipped) as number[]
    }
    const distances = new Map(placed.map((post) => [post.postId, post.distanceKm]))
    return { rows: cards([...placed.map((post) => post.postId), ...unplaced], distances), total: counts.total }
  }

  function keywordPostsOf(filter: ThemeFilter, generation: Generation | null, order: ThemeOrder['kind']): KeywordPosts {
    const key = JSON.stringify(filter)
    const known = generation && remembered(keywordPosts, key)
    if (known && known.listed === generation.listed && (order !== 'popular' || known.viewed === generation.viewed)) return known
    if (known) {
      keywordPosts.delete(key)
      keywordPostsHeld -= known.posts.length
    }
    const match = keywordSearch.matchOf(filter.keyword!)
    const where = whereClause(filter)
    // The index leads: a region filter must not make the planner read the whole region.
    const posts =
      match === ''
        ? []
        : (statement(`
            SELECT p.post_id AS postId, p.pinned, p.created_at AS createdAt, p.views, p.lat, p.lon
            FROM ${match === null ? 'posts p' : 'post_text t CROSS JOIN posts p ON p.post_id = t.rowid'}
            WHERE ${match === null ? '' : 'post_text MATCH ? AND'} ${where.sql}`)
            .all(...(match === null ? [] : [match]), ...where.args) as KeywordPost[])
    const found: KeywordPosts = { listed: generation?.listed ?? -1, viewed: generation?.viewed ?? -1, posts, inOrder: {} }
    if (generation && posts.length <= mostKeywordPosts) {
      keywordPosts.set(key, found)
      keywordPostsHeld += posts.length
      for (const [oldKey, old] of keywordPosts) {
        if (keywordPosts.size <= mostKeywordFilters && keywordPostsHeld <= mostKeywordPosts) break
        keywordPosts.delete(oldKey)
        keywordPostsHeld -= old.posts.length
      }
    }
    return found
  }

  function fromKeywordPosts(found: KeywordPosts, order: ThemeOrder, window: Window | null) {
    const total = found.posts.length
    const { offset, end } = window ?? { offset: 0, end: total }
    if (order.kind !== 'nearest') {
      return { rows: cards(keywordPostsInOrder(found, order.kind).slice(offset, end).map((post) => post.postId)), total }
    }
    const unplaced = (found.unplaced ??= found.posts
      .filter((post) => post.lat === null || post.lon === null)
      .sort((a, b) => b.postId - a.postId))
    const positioned = total - unplaced.length
    const wanted = Math.min(end, positioned)
    const placed = offset < positioned ? nearestKeywordPosts(found, order.lat, order.lon, wanted).slice(offset, wanted) : []
    const unplacedIds = unplaced.slice(Math.max(0, offset - positioned), Math.max(0, end - positioned)).map((post) => post.postId)
    const distances = new Map(placed.map((post) => [post.postId, post.distanceKm]))
    return { rows: cards([...placed.map((post) => post.postId), ...unplacedIds], distances), total }
  }

  function withPhotos(list: ListOfRows): ThemeList {
    const rows = list.rows.map((row) => ({ ...row, photo_paths: [] as string[] }))
    const byId = new Map(rows.map((row) => [row.post_id, row]))
    if (rows.length > 0) {
      for (const [postId, path] of photosOf.all(JSON.stringify(rows.map((row) => row.post_id)))) byId.get(postId)!.photo_paths.push(path)
    }
    return { rows, total: list.total }
  }

  function freshList(query: ThemeListQuery, generation: Generation | null): ListOfRows {
    const { filter, order, page } = query
    const window = page ? { offset: (page.number - 1) * page.size, end: page.number * page.size } : null
    if (filter.keyword) return fromKeywordPosts(keywordPostsOf(filter, generation, order.kind), order, window)
    if (order.kind === 'nearest') return nearestOfFilter(filter, order.lat, order.lon, window, generation)
    return inKeyedOrder(order.kind, filter, window, generation)
  }

  return {
    list(query) {
      if (db.inTransaction) return withPhotos(freshList(query, null))
      const { listed, viewed, shown } = currentGenerations()
      const key = JSON.stringify(query)
      const known = remembered(answers, key)
      if (known?.shown === shown) return known.list
      const list = withPhotos(freshList(query, { listed, viewed }))
      if (list.rows.length <= mostCardsInAnswer) {
        answers.set(key, { shown, list })
        forgetOldest(answers, mostAnswers)
      }
      return list
    },
  }
}
