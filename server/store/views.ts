/** A viewer is counted once per post per hour. */
export const viewCountsOnceMs = 60 * 60 * 1000

export interface ViewQueries {
  /**
   * Counts a view of the post by `viewer` (`member:<id>` or `address:<ip>`) unless that viewer was
   * counted for it within the hour; a repeated view writes nothing.
   */
  count(postId: number, viewer: string): Promise<void>
  /** Forgets the views that no longer hold a count back; answers how many. */
  prune(): Promise<number>
}
