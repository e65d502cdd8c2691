// The feed page that the app's worker kept, which it writes into the app's page at a start: home
// shows it at once, says that it is updating, and puts the fresh page in its place.
import type { Id, Theme } from '../../service/records'

/** Where the worker writes the page (keep-rules.ts names it too: the worker's code stays apart). */
export const KEPT_FEED_ID = 'kept-feed'

export interface KeptFeed {
  list: Theme[]
  count: unknown
}

/** The kept page when it is the feed that home asks for first (`type`, province, page size); read
 *  once, so that a home created later asks afresh. */
export function takeKeptFeed(type: number, areaId: Id, pageSize: number): KeptFeed | undefined {
  const element = document.getElementById(KEPT_FEED_ID)
  element?.remove()
  try {
    const kept = JSON.parse(element?.textContent ?? 'null') as { type?: string; area_id?: string; page_size?: string; list?: unknown; count?: unknown } | null
    if (!kept || !Array.isArray(kept.list) || kept.type !== String(type) || kept.area_id !== String(areaId) || kept.page_size !== String(pageSize)) return undefined
    return { list: kept.list as Theme[], count: kept.count }
  } catch {
    return undefined
  }
}

/** The same posts in the same order: the fresh page can take the kept one's place unseen. */
export function samePosts(kept: readonly Theme[], fresh: readonly Theme[]): boolean {
  return kept.length === fresh.length && kept.every((theme, index) => String(theme.theme_id) === String(fresh[index].theme_id))
}
