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
import type { PgBoard } from './board'
import { generationsOf, type GenerationsReader } from './list-generations'
import type { Sql } from './sql'
import { keywordMatches } from './theme-keyword'
import { distanceKm, mappedPosition, nearerFirst, nearestFromIndex, type Placed } from './theme-geometry'

/** The post lists: a page of cards in the order asked for, with the total. */
export interface ThemeLister {
  list(query: ThemeListQuery): Promise<ThemeList>
}

/** A condition on the posts `p`, with its values for `$1, $2, …`. */
interface Condition {
  sql: string
  args: unknown[]
  /** What the statement is to begin with: the keyword's matches, which `sql` reads. */
  with?: string
}

/** The filter's condition; null when no post can meet it. */
function whereClause(filter: ThemeFilter): Condition | null {
  const conditions = ['p.deleted = 0']
  const args: unknown[] = []
  const value = (arg: unknown) => {
    args.push(arg)
    return `$${args.length}`
  }
  let matches: string | undefined
  if (filter.keyword) {
    const keyword = keywordMatches(filter.keyword)
    if (!keyword) return null
    // The keyword's posts are found first, among the listed posts' texts through their trigram
    // indexes alone, and only they are held to the rest of the filter: otherwise the planner may
    // read a whole region's posts by another index and match the keyword against each of them.
    matches = `WITH keyword_matches AS MATERIALIZED (${keyword.sql(keyword.values.map(value))})`
    conditions.push('p.post_id IN (SELECT post_id FROM keyword_matches)')
  }
  const equalities: [(placeholder: string) => string, number | undefined][] = [
    [(at) => `p.area_id = ${at}`, filter.areaId],
    [(at) => `p.city_id = ${at}`, filter.cityId],
    [(at) => `p.county_id = ${at}`, filter.countyId],
    [(at) => `${at} IN (p.section_id, p.child_section_id)`, filter.sectionId],
    [(at) => `p.child_section_id = ${at}`, filter.childSectionId],
    [(at) => `p.screen_id = ${at}`, filter.screenId],
    [(at) => `p.member_id = ${at}`, filter.posterId],
  ]
  for (const [condition, wanted] of equalities) {
    if (wanted) conditions.push(condition(value(wanted)))
  }
  if (filter.viewerId) {
    conditions.push(`p.member_id NOT IN (SELECT blocked_member_id FROM blacklist WHERE member_id = ${value(filter.viewerId)})`)
  }
  return { sql: conditions.join(' AND '), args, with: matches }
}

/** Placeholders after a condition's own. */
const after = (where: Condition, count: number) => Array.from({ length: count }, (_, index) => `$${where.args.length + index + 1}`)


const orderClauses: Record<KeyedOrder, string> = {
  default: 'p.pinned DESC, p.created_at DESC, p.post_id DESC',
  popular: 'p.views DESC, p.post_id DESC',
  newest: 'p.created_at DESC, p.post_id DESC',
}

// A card's photos come with it, in one round trip.
const cardColumns = `
  p.post_id, p.member_id, m.avatar AS member_avatar, m.nickname AS member_name,
  p.section_id, s.name AS section_name, p.title, p.content, p.address, p.created_at, p.views, NULL::float8 AS distance_km,
  ARRAY(SELECT f.path FROM post_photos f WHERE f.post_id = p.post_id ORDER BY f.position) AS photo_paths`
const cardJoins = `
  JOIN members m ON m.member_id = p.member_id
  JOIN sections s ON s.section_id = p.section_id`


interface Answer {
  shown: number
  /** The views' generation of its view counts (and, in the popular order, of its order). */
  viewed: number
  list: ThemeList
}


/** What the lists of one store remember, across its transactions. */
interface ListMemory {
  generations: GenerationsReader
  answers: Map<string, Answer>
  totals: Map<string, Totals>
  keywordPosts: Map<string, KeywordPosts>
  keywordPostsHeld: number
}

const memoryKey = 'theme-list'

function listMemoryOf(board: PgBoard): ListMemory {
  let memory = board.memory.get(memoryKey) as ListMemory | undefined
  if (!memory) {
    memory = { generations: generationsOf(board), answers: new Map(), totals: new Map(), keywordPosts: new Map(), keywordPostsHeld: 0 }
    board.memory.set(memoryKey, memory)
  }
  return memory
}

/**
 * The post lists. A list without a keyword reads its page in the order's keys (the nearest order
 * from `posts_by_globe_point`, nearest first); a list with a keyword finds its posts once through
 * the trigram indexes and then orders and pages them here. Answers, totals and a keyword's posts are
 * kept, in the store's memory, until the generation of `list_generations` that they depend on moves
 * (see `GenerationsReader` for when another process's change is seen).
 */
export function createThemeLister(sql: Sql, board: PgBoard): ThemeLister {
  const memory = listMemoryOf(board)
  // The pool outside a transaction; inside one, the lists are read afresh and not remembered.
  const inTransaction = sql !== board.pool

  /** The cards of posts in the order given, with their distances in the nearest order. */
  async function cards(postIds: readonly number[], distances?: ReadonlyMap<number, number>): Promise<ThemeCardRow[]> {
    if (postIds.length === 0) return []
    const { rows } = await sql.query<ThemeCardRow>(
      `SELECT ${cardColumns} FROM posts p ${cardJoins} WHERE p.post_id = ANY ($1::bigint[])`,
      [postIds],
    )
    const byId = new Map(rows.map((row) => [row.post_id, row]))
    return postIds.flatMap((postId) => {
      const row = byId.get(postId)
      if (!row) return []
      if (distances) row.distance_km = distances.get(postId) ?? null
      return [row]
    })
  }

  /** The cards with their view counts as they are now; views move nothing else that a card shows. */
  async function withViewsOf(list: ThemeList): Promise<ThemeList> {
    if (list.rows.length === 0) return list
    const { rows } = await sql.query<{ post_id: number; views: number }>('SELECT post_id, views FROM posts WHERE post_id = ANY ($1::bigint[])', [
      list.rows.map((row) => row.post_id),
    ])
    const views = new Map(rows.map((row) => [row.post_id, row.views]))
    return { total: list.total, rows: list.rows.map((row) => ({ ...row, views: views.get(row.post_id) ?? row.views })) }
  }

  async function totalsOf(filter: ThemeFilter, where: Condition, generation: Generation | null, withPositions: boolean): Promise<Totals> {
    const key = JSON.stringify(filter)
    const known = generation && remembered(memory.totals, key)
    if (known && known.listed === generation.listed && (!withPositions || known.positioned !== undefined)) return known
    const listed = generation?.listed ?? -1
    const counted: Totals = withPositions
      ? {
          listed,
          ...(
            await sql.query<Omit<Totals, 'listed'>>(
              `SELECT COUNT(*) AS total,
                      COUNT(*) FILTER (WHERE p.lat IS NOT NULL AND p.lon IS NOT NULL) AS positioned,
                      COUNT(*) FILTER (WHERE ${mappedPosition}) AS mapped
               FROM posts p WHERE ${where.sql}`,
              where.args,
            )
          ).rows[0],
        }
      : { listed, total: (await sql.query<{ total: number }>(`SELECT COUNT(*) AS total FROM posts p WHERE ${where.sql}`, where.args)).rows[0].total }
    if (generation) {
      memory.totals.set(key, counted)
      forgetOldest(memory.totals, mostTotals)
    }
    return counted
  }

  async function inKeyedOrder(kind: KeyedOrder, filter: ThemeFilter, where: Condition, window: Window | null, generation: Generation | null) {
    const [limit, offset] = after(where, 2)
    const [{ rows }, { total }] = await Promise.all([
      sql.query<ThemeCardRow>(
        `SELECT ${cardColumns}
         FROM posts p ${cardJoins}
         WHERE ${where.sql}
         ORDER BY ${orderClauses[kind]}
         ${window ? `LIMIT ${limit} OFFSET ${offset}` : ''}`,
        window ? [...where.args, window.end - window.offset, window.offset] : where.args,
      ),
      totalsOf(filter, where, generation, false),
    ])
    return { rows, total }
  }

  /** Every placed post of the filter, nearest first. */
  async function allPlaced(where: Condition, lat: number, lon: number): Promise<Placed[]> {
    const { rows } = await sql.query<{ post_id: number; lat: number; lon: number }>(
      `SELECT p.post_id, p.lat, p.lon FROM posts p WHERE ${where.sql} AND p.lat IS NOT NULL AND p.lon IS NOT NULL`,
      where.args,
    )
    return rows.map((row) => ({ postId: row.post_id, distanceKm: distanceKm(lat, lon, row.lat, row.lon)! })).sort(nearerFirst)
  }

  async function nearestOfFilter(filter: ThemeFilter, where: Condition, lat: number, lon: number, window: Window | null, generation: Generation | null) {
    const counts = await totalsOf(filter, where, generation, true)
    const positioned = counts.positioned!
    const { offset, end } = window ?? { offset: 0, end: counts.total }
    let placed: Placed[] = []
    if (offset < positioned) {
      const wanted = Math.min(end, positioned)
      const indexServes = counts.mapped === positioned && positioned > fewPlaced && wanted < positioned
      placed = (indexServes ? await nearestFromIndex(sql, where.sql, where.args, lat, lon, wanted) : await allPlaced(where, lat, lon)).slice(
        offset,
        wanted,
      )
    }
    let unplaced: number[] = []
    if (end > positioned) {
      const [limit, skip] = after(where, 2)
      const { rows } = await sql.query<{ post_id: number }>(
        `SELECT p.post_id FROM posts p
         WHERE ${where.sql} AND (p.lat IS NULL OR p.lon IS NULL)
         ORDER BY p.post_id DESC LIMIT ${limit} OFFSET ${skip}`,
        [...where.args, end - Math.max(offset, positioned), Math.max(0, offset - positioned)],
      )
      unplaced = rows.map((row) => row.post_id)
    }
    const distances = new Map(placed.map((post) => [post.postId, post.distanceKm]))
    return { rows: await cards([...placed.map((post) => post.postId), ...unplaced], distances), total: counts.total }
  }

  async function keywordPostsOf(filter: ThemeFilter, where: Condition, generation: Generation | null, order: ThemeOrder['kind']): Promise<KeywordPosts> {
    const key = JSON.stringify(filter)
    const known = generation && remembered(memory.keywordPosts, key)
    if (known && known.listed === generation.listed && (order !== 'popular' || known.viewed === generation.viewed)) return known
    const { rows: posts } = await sql.query<KeywordPost>(
      `${where.with ?? ''}
       SELECT p.post_id AS "postId", p.pinned, p.created_at AS "createdAt", p.views, p.lat, p.lon
       FROM posts p WHERE ${where.sql}`,
      where.args,
    )
    const found: KeywordPosts = { listed: generation?.listed ?? -1, viewed: generation?.viewed ?? -1, posts, inOrder: {} }
    const held = memory.keywordPosts.get(key)
    if (held) {
      memory.keywordPosts.delete(key)
      memory.keywordPostsHeld -= held.posts.length
    }
    if (generation && posts.length <= mostKeywordPosts) {
      memory.keywordPosts.set(key, found)
      memory.keywordPostsHeld += posts.length
      for (const [oldKey, old] of memory.keywordPosts) {
        if (memory.keywordPosts.size <= mostKeywordFilters && memory.keywordPostsHeld <= mostKeywordPosts) break
        memory.keywordPosts.delete(oldKey)
        memory.keywordPostsHeld -= old.posts.length
      }
    }
    return found
  }

  async function fromKeywordPosts(found: KeywordPosts, order: ThemeOrder, window: Window | null): Promise<ThemeList> {
    const total = found.posts.length
    const { offset, end } = window ?? { offset: 0, end: total }
    if (order.kind !== 'nearest') {
      return { rows: await cards(keywordPostsInOrder(found, order.kind).slice(offset, end).map((post) => post.postId)), total }
    }
    const unplaced = (found.unplaced ??= found.posts
      .filter((post) => post.lat === null || post.lon === null)
      .sort((a, b) => b.postId - a.postId))
    const positioned = total - unplaced.length
    const wanted = Math.min(end, positioned)
    const placed = offset < positioned ? nearestKeywordPosts(found, order.lat, order.lon, wanted).slice(offset, wanted) : []
    const unplacedIds = unplaced.slice(Math.max(0, offset - positioned), Math.max(0, end - positioned)).map((post) => post.postId)
    const distances = new Map(placed.map((post) => [post.postId, post.distanceKm]))
    return { rows: await cards([...placed.map((post) => post.postId), ...unplacedIds], distances), total }
  }

  async function freshList(query: ThemeListQuery, generation: Generation | null): Promise<ThemeList> {
    const { filter, order, page } = query
    const where = whereClause(filter)
    if (!where) return { rows: [], total: 0 }
    const window = page ? { offset: (page.number - 1) * page.size, end: page.number * page.size } : null
    if (filter.keyword) return fromKeywordPosts(await keywordPostsOf(filter, where, generation, order.kind), order, window)
    if (order.kind === 'nearest') return nearestOfFilter(filter, where, order.lat, order.lon, window, generation)
    return inKeyedOrder(order.kind, filter, where, window, generation)
  }

  return {
    async list(query) {
      if (inTransaction) return freshList(query, null)
      const { listed, viewed, shown } = await memory.generations.current()
      const key = JSON.stringify(query)
      const known = remembered(memory.answers, key)
      if (known?.shown === shown && (known.viewed === viewed || query.order.kind !== 'popular')) {
        if (known.viewed === viewed) return known.list
        const list = await withViewsOf(known.list)
        memory.answers.set(key, { shown, viewed, list })
        return list
      }
      const list = await freshList(query, { listed, viewed })
      if (list.rows.length <= mostCardsInAnswer) {
        memory.answers.set(key, { shown, viewed, list })
        forgetOldest(memory.answers, mostAnswers)
      }
      return list
    },
  }
}
