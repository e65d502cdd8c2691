/*
 * Counts views at most once per viewer and post within a time window, and gathers what an opened
 * post shows. Opening counts first and reads the row afterwards, so the total it returns already
 * includes this view. The outer transaction spans both, with the counting transaction nested
 * inside as a savepoint.
 */
import type { Database } from 'better-sqlite3'
import type { BrowseHistoryQueries } from '../browse-history'
import type { FavouriteQueries } from '../favourites'
import type { ThemeQueries } from '../themes'
import { viewCountsOnceMs, type OpenedTheme, type ViewQueries } from '../views'
import type { Synchronous } from './synchronous'

/** What opening a post reads and writes besides its view. */
export interface OpeningParts {
  themes: Synchronous<Pick<ThemeQueries, 'detail' | 'photosOf'>>
  browseHistory: Synchronous<Pick<BrowseHistoryQueries, 'record'>>
  favourites: Synchronous<Pick<FavouriteQueries, 'has'>>
}

export function createViewQueries(db: Database, clock: () => number, { themes, browseHistory, favourites }: OpeningParts): Synchronous<ViewQueries> {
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
    // A deleted or unknown post changes no row, so no viewer is remembered for it.
    if (addView.run(postId).changes === 0) return
    remember.run(postId, viewer, now)
  })
  const count = (postId: number, viewer: string) => {
    const now = clock()
    const last = lastCounted.get(postId, viewer)
    // Counted at 0, a viewer is skipped at 3,599,999 ms and counted again at 3,600,000. A skipped
    // view leaves `counted_at` alone, so repeated visits do not extend the window.
    if (last && now - last.counted_at < viewCountsOnceMs) return
    countOnce(postId, viewer, now)
  }
  const open = db.transaction((postId: number, viewer: string, memberId: number | null): OpenedTheme | null => {
    count(postId, viewer)
    const row = themes.detail(postId)
    // Returning here keeps a missing post out of the browsing history.
    if (!row) return null
    if (memberId !== null) browseHistory.record(memberId, postId)
    return { row, photoPaths: themes.photosOf([postId]).get(postId) ?? [], isFavorite: memberId !== null && favourites.has(memberId, postId) }
  })
  return {
    count,
    open: (postId, viewer, memberId) => open(postId, viewer, memberId),
    // Removes rows at least one window old, exactly those that `count` would no longer skip for.
    prune: () => prune.run(clock() - viewCountsOnceMs).changes,
  }
}
