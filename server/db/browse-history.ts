import type { Database } from 'better-sqlite3'

export interface BrowseHistoryQueries {
  /** One entry per member and post: a repeat visit moves the entry to the newest time. */
  record(memberId: number, postId: number): void
}

export function createBrowseHistoryQueries(db: Database, clock: () => number): BrowseHistoryQueries {
  const record = db.prepare<[number, number, number]>(`
    INSERT INTO browse_history (member_id, post_id, viewed_at) VALUES (?, ?, ?)
    ON CONFLICT (member_id, post_id) DO UPDATE SET viewed_at = excluded.viewed_at`)
  return {
    record(memberId, postId) {
      record.run(memberId, postId, clock())
    },
  }
}
