import type { ThemePage, ThemeSummaryRow } from './themes'

export interface BrowseHistoryQueries {
  /** One entry per member and post: a repeat visit moves the entry to the newest time. */
  record(memberId: number, postId: number): Promise<void>
  /** One page of the member's history, the latest visit first. */
  pageOf(memberId: number, page: ThemePage): Promise<{ rows: ThemeSummaryRow[]; total: number }>
  /** How many posts the member's history holds. */
  countOf(memberId: number): Promise<number>
}
