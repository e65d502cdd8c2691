import type { Database } from 'better-sqlite3'
import type { PhotoQueries } from '../photos'
import type { Synchronous } from './synchronous'

export function createPhotoQueries(db: Database): Synchronous<PhotoQueries> {
  const owned = db.prepare<[string, number], { found: number }>(
    'SELECT 1 AS found FROM photos WHERE file_name = ? AND member_id = ?',
  )
  return {
    isOwnedBy: (fileName, memberId) => owned.get(fileName, memberId) !== undefined,
  }
}
