// What the post lists keep of their answers between requests, and how they order a keyword's
// posts, the same on every board.
import { distanceKm, isMapped, latitudeBoundKm, NearestPosts, nearerFirst, type Placed } from './sqlite/theme-geometry'
import type { ThemeOrder } from './themes'

export type KeyedOrder = Exclude<ThemeOrder['kind'], 'nearest'>

/** What a keyword's posts hold of each post for ordering it. */
export interface KeywordPost extends Placed {
  pinned: number
  createdAt: number
  views: number
  lat: number | null
  lon: number | null
}

export const keyedOrders: Record<KeyedOrder, (a: KeywordPost, b: KeywordPost) => number> = {
  default: (a, b) => b.pinned - a.pinned || b.createdAt - a.createdAt || b.postId - a.postId,
  popular: (a, b) => b.views - a.views || b.postId - a.postId,
  newest: (a, b) => b.createdAt - a.createdAt || b.postId - a.postId,
}

/** The posts of one filter with a keyword, as they were at one generation of the lists. */
export interface KeywordPosts {
  listed: number
  viewed: number
  posts: KeywordPost[]
  inOrder: Partial<Record<KeyedOrder, KeywordPost[]>>
  /** Posts with a position on the globe's ranges, by latitude. */
  byLatitude?: KeywordPost[]
  /** Posts with a position off those ranges, which no latitude bounds. */
  offRange?: KeywordPost[]
  /** Posts without a position, later posts first. */
  unplaced?: KeywordPost[]
}

export interface Totals {
  listed: number
  total: number
  /** Posts with both a latitude and a longitude. */
  positioned?: number
  /** Of those, the ones on the globe's ranges, which the board's index of positions holds. */
  mapped?: number
}

// Bounds on what the lists remember; beyond them the oldest entries go first.
export const mostAnswers = 2048
export const mostCardsInAnswer = 200
export const mostTotals = 4096
export const mostKeywordFilters = 128
export const mostKeywordPosts = 2_000_000
// A filter with this few placed posts is ordered by distance whole.
export const fewPlaced = 256

export function remembered<V>(cache: Map<string, V>, key: string): V | undefined {
  const value = cache.get(key)
  if (value !== undefined) {
    cache.delete(key)
    cache.set(key, value)
  }
  return value
}

export function forgetOldest<V>(cache: Map<string, V>, keep: number): void {
  for (const key of cache.keys()) {
    if (cache.size <= keep) return
    cache.delete(key)
  }
}

/** What the lists depend on, as of a request; null inside a transaction, which may yet roll back. */
export interface Generation {
  listed: number
  viewed: number
}

export interface Window {
  offset: number
  /** One past the last post wanted. */
  end: number
}

/** A keyword's posts in a keyed order, sorted once per generation of the lists. */
export function keywordPostsInOrder(found: KeywordPosts, kind: KeyedOrder): KeywordPost[] {
  return (found.inOrder[kind] ??= [...found.posts].sort(keyedOrders[kind]))
}

/** The nearest of a keyword's posts: outward from the asked latitude until no nearer post can follow. */
export function nearestKeywordPosts(found: KeywordPosts, lat: number, lon: number, wanted: number): Placed[] {
  if (!found.byLatitude) {
    const placed = found.posts.filter((post) => post.lat !== null && post.lon !== null)
    found.byLatitude = placed.filter((post) => isMapped(post.lat!, post.lon!)).sort((a, b) => a.lat! - b.lat!)
    found.offRange = placed.filter((post) => !isMapped(post.lat!, post.lon!))
  }
  const placedOf = (post: KeywordPost): Placed => ({ postId: post.postId, distanceKm: distanceKm(lat, lon, post.lat, post.lon)! })
  // Most of the posts wanted: ordering them all costs less than keeping the nearest.
  if (wanted * 4 >= found.byLatitude.length) {
    return [...found.byLatitude, ...found.offRange!].map(placedOf).sort(nearerFirst).slice(0, wanted)
  }
  const nearest = new NearestPosts(wanted)
  const offer = (post: KeywordPost) => nearest.offer(placedOf(post))
  found.offRange!.forEach(offer)
  const byLatitude = found.byLatitude
  let above = byLatitude.findIndex((post) => post.lat! >= lat)
  if (above === -1) above = byLatitude.length
  let below = above - 1
  while (below >= 0 || above < byLatitude.length) {
    const takeBelow = above >= byLatitude.length || (below >= 0 && lat - byLatitude[below].lat! <= byLatitude[above].lat! - lat)
    const post = takeBelow ? byLatitude[below--] : byLatitude[above++]
    if (latitudeBoundKm(post.lat! - lat) > nearest.bound) break
    offer(post)
  }
  return nearest.posts
}
