import type { Database } from 'better-sqlite3'

export interface PhotoQueries {
  /** Whether the upload endpoint stored the file for this member. */
  isOwnedBy(fileName: string, memberId: number): boolean
}

export function createPhotoQueries(db: Database): PhotoQueries {
  const owned = db.prepare<[string, number], { found: number }>(
    'SELECT 1 AS found FROM photos WHERE file_name = ? AND member_id = ?',
  )
  return {
    isOwnedBy: (fileName, memberId) => owned.get(fileName, memberId) !== undefined,
  }
}
