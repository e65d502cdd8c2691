import type { ThemeDetailRow } from './themes'

/** A viewer is counted once per post per hour. */
export const viewCountsOnceMs = 60 * 60 * 1000

/** A post as one viewer opens it. */
export interface OpenedTheme {
  row: ThemeDetailRow
  /** The post's photo paths, in their order. */
  photoPaths: string[]
  /** Whether the member who opened it has collected it; never for a guest. */
  isFavorite: boolean
}

export interface ViewQueries {
  /**
   * Counts a view of the post by `viewer` (`member:<id>` or `address:<ip>`) unless that viewer was
   * counted for it within the hour; a repeated view writes nothing.
   */
  count(postId: number, viewer: string): Promise<void>
  /**
   * A viewer opens a post that is not deleted: the view is counted as `count` counts it, a member's
   * visit is recorded in their browsing history, and the post comes with its photos and whether the
   * member has collected it, all as one change. Null, and nothing written, for a post that is gone.
   */
  open(postId: number, viewer: string, memberId: number | null): Promise<OpenedTheme | null>
  /** Forgets the views that no longer hold a count back; answers how many. */
  prune(): Promise<number>
}
