import type { ThemePage, ThemeSummaryRow } from './themes'

export interface FavouriteQueries {
  has(memberId: number, postId: number): Promise<boolean>
  /** Collects the post, or gives it up when it was collected; true when it is collected afterwards. */
  toggle(memberId: number, postId: number): Promise<boolean>
  /** One page of the member's favourites, the latest collected first. */
  pageOf(memberId: number, page: ThemePage): Promise<{ rows: ThemeSummaryRow[]; total: number }>
}
