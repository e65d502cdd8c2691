/*
 * Counts hits per subject in a window that opens with the first hit and is not extended by later
 * ones. The whole step is one statement, and prune clears out the windows that are over.
 */
import type { Database } from 'better-sqlite3'
import type { RequestCount, RequestCountQueries } from '../request-counts'
import type { Synchronous } from './synchronous'

export function createRequestCountQueries(db: Database, clock: () => number): Synchronous<RequestCountQueries> {
  // Every expression of the update reads the row as it was before it.
  const hit = db.prepare<{ subject: string; now: number; windowMs: number }, { hits: number; ends_at: number }>(
    `INSERT INTO request_counts (subject, ends_at, hits) VALUES (:subject, :now + :windowMs, 1)
     ON CONFLICT (subject) DO UPDATE SET
       hits = CASE WHEN ends_at > :now THEN hits + 1 ELSE 1 END,
       ends_at = CASE WHEN ends_at > :now THEN ends_at ELSE :now + :windowMs END
     RETURNING hits, ends_at`,
  )
  const prune = db.prepare<[number]>('DELETE FROM request_counts WHERE ends_at <= ?')
  return {
    // With windowMs 1000, hits at 0 and 999 return 1 and 2, both ending at 1000; a hit at 1000
    // starts again at 1, ending at 2000.
    hit(subject, windowMs): RequestCount {
      // RETURNING gives a row for insert and update alike, hence the non-null assertion.
      const row = hit.get({ subject, now: clock(), windowMs })!
      return { hits: row.hits, endsAt: row.ends_at }
    },
    prune: () => prune.run(clock()).changes,
  }
}
