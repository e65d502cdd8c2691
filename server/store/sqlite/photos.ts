/*
 * Keeps the records of uploaded photos: who owns a file, how many bytes a member has stored since
 * a given time, and which photos nothing uses any more. Only database rows change here; the files
 * themselves are not touched. takeUnused deletes the rows it returns, so its result is the last
 * record of those file names.
 */
import type { Database } from 'better-sqlite3'
import type { PhotoQueries, UnusedPhoto } from '../photos'
import type { Synchronous } from './synchronous'

export function createPhotoQueries(db: Database, clock: () => number): Synchronous<PhotoQueries> {
  const owned = db.prepare<[string, number], { found: number }>(
    'SELECT 1 AS found FROM photos WHERE file_name = ? AND member_id = ?',
  )
  const stored = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM photos WHERE file_name = ?')
  // Writes copies_made as 1, so new photos stay out of awaitingCopies, which finds rows left at
  // the column's default of 0.
  const insert = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO photos (member_id, file_name, content_type, byte_size, created_at, copies_made) VALUES (?, ?, ?, ?, ?, 1)',
  )
  const drop = db.prepare<[string]>('DELETE FROM photos WHERE file_name = ?')
  const bytesSince = db
    .prepare<[number, number], number>('SELECT COALESCE(SUM(byte_size), 0) FROM photos WHERE member_id = ? AND created_at > ?')
    .pluck()
  // Photo rows hold a bare file name and their users a path: 'a.jpg' is in use as 'photos/a.jpg'.
  // A post marked deleted does not keep its photos.
  const unused = db.prepare<[number, number], UnusedPhoto>(`
    SELECT photo_id, file_name FROM photos AS photo
    WHERE photo.created_at <= ?
      AND NOT EXISTS (
        SELECT 1 FROM post_photos JOIN posts USING (post_id)
        WHERE post_photos.path = 'photos/' || photo.file_name AND posts.deleted = 0)
      AND NOT EXISTS (SELECT 1 FROM members WHERE members.avatar = 'photos/' || photo.file_name)
      AND NOT EXISTS (SELECT 1 FROM feedback_photos WHERE feedback_photos.path = 'photos/' || photo.file_name)
    ORDER BY photo.created_at
    LIMIT ?`)
  const dropById = db.prepare<[number]>('DELETE FROM photos WHERE photo_id = ?')
  // Chosen and forgotten in one step: a publication that names one of them afterwards is refused.
  const takeUnused = db.transaction((before: number, batch: number) => {
    // Oldest first and at most batch rows; the rest waits for a later call.
    const rows = unused.all(before, batch)
    for (const row of rows) dropById.run(row.photo_id)
    return rows
  })
  const awaitingCopies = db.prepare<[], string>('SELECT file_name FROM photos WHERE copies_made = 0 ORDER BY photo_id').pluck()
  const markCopied = db.prepare<[number, string]>(
    "UPDATE photos SET copies_made = 1, content_type = 'image/jpeg', byte_size = ? WHERE file_name = ?",
  )
  // UNION drops duplicates, so a path used in several places comes back once.
  const seedPaths = db
    .prepare<[], string>(
      `SELECT path FROM post_photos WHERE path LIKE 'seed/%'
       UNION SELECT avatar FROM members WHERE avatar LIKE 'seed/%'
       UNION SELECT image FROM banners WHERE image LIKE 'seed/%'`,
    )
    .pluck()
  return {
    isOwnedBy: (fileName, memberId) => owned.get(fileName, memberId) !== undefined,
    isStored: (fileName) => stored.get(fileName) !== undefined,
    record({ memberId, fileName, contentType, byteSize }) {
      insert.run(memberId, fileName, contentType, byteSize, clock())
    },
    forget(fileName) {
      drop.run(fileName)
    },
    // An aggregate without GROUP BY gives a row even when nothing matches, here 0, so the value is
    // never undefined.
    bytesSince: (memberId, since) => bytesSince.get(memberId, since)!,
    takeUnused: (before, batch) => takeUnused(before, batch),
    awaitingCopies: () => awaitingCopies.all(),
    markCopied(fileName, byteSize) {
      markCopied.run(byteSize, fileName)
    },
    seedPaths: () => seedPaths.all(),
  }
}
