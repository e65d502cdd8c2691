/*
 * Keeps one row for a stored photo: its owner, file name, type, size and whether its copies are
 * made. An upload sums the member's recent bytes and then records the new photo, which belongs in
 * the same transaction for the lock to cover both. Rows whose copies are still to be made are
 * listed by one method and settled by another, and a sweep takes out old photos that nothing uses.
 */
import type { PhotoQueries, UnusedPhoto } from '../photos'
import type { PgBoard } from './board'
import { holdLock } from './locks'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createPhotoQueries(given: Sql, board: PgBoard): PhotoQueries {
  const sql = keepableTexts(given)
  const { clock } = board
  const found = async (text: string, values: unknown[]) => (await sql.query(text, values)).rows.length > 0
  return {
    isOwnedBy: (fileName, memberId) => found('SELECT 1 FROM photos WHERE file_name = $1 AND member_id = $2', [fileName, memberId]),
    isStored: (fileName) => found('SELECT 1 FROM photos WHERE file_name = $1', [fileName]),
    async record({ memberId, fileName, contentType, byteSize }) {
      await sql.query(
        'INSERT INTO photos (member_id, file_name, content_type, byte_size, created_at, copies_made) VALUES ($1, $2, $3, $4, $5, 1)',
        [memberId, fileName, contentType, byteSize, clock()],
      )
    },
    async forget(fileName) {
      await sql.query('DELETE FROM photos WHERE file_name = $1', [fileName])
    },
    async bytesSince(memberId, since) {
      // Inside an upload, the day's bytes and the photo that adds to them are one step for the
      // member: two uploads at once cannot both slip under the quota.
      await holdLock(sql, board, `photos-of:${memberId}`)
      // `SUM` over no rows is NULL, so `COALESCE` turns it into 0 for a member with no photo after
      // `since`.
      const { rows } = await sql.query<{ bytes: number }>(
        'SELECT COALESCE(SUM(byte_size), 0) AS bytes FROM photos WHERE member_id = $1 AND created_at > $2',
        [memberId, since],
      )
      return rows[0].bytes
    },
    // A photo is unused when no undeleted post, no avatar and no feedback names `photos/` plus its
    // file name. With `before` 20, `batch` 2 and unused photos created at 10, 15, 20 and 30, it
    // takes those of 10 and 15; the one of 20 is left for the next call and the one of 30 is too
    // new. `DELETE ... RETURNING` promises no order, so the last SELECT sorts again. The rows are
    // already deleted when the names come back, so the caller must keep the names to deal with the
    // files.
    async takeUnused(before, batch) {
      // Chosen and forgotten in one statement: a publication that names one of them afterwards is
      // refused. A photo another sweep holds is left to it.
      const { rows } = await sql.query<UnusedPhoto>(
        `WITH chosen AS (
           SELECT photo_id FROM photos AS photo
           WHERE photo.created_at <= $1
             AND NOT EXISTS (
               SELECT 1 FROM post_photos JOIN posts USING (post_id)
               WHERE post_photos.path = 'photos/' || photo.file_name AND posts.deleted = 0)
             AND NOT EXISTS (SELECT 1 FROM members WHERE members.avatar = 'photos/' || photo.file_name)
             AND NOT EXISTS (SELECT 1 FROM feedback_photos WHERE feedback_photos.path = 'photos/' || photo.file_name)
           ORDER BY photo.created_at, photo.photo_id
           LIMIT $2
           FOR UPDATE SKIP LOCKED
         ), gone AS (
           DELETE FROM photos USING chosen WHERE photos.photo_id = chosen.photo_id
           RETURNING photos.photo_id, photos.file_name, photos.created_at
         )
         SELECT photo_id, file_name FROM gone ORDER BY created_at, photo_id`,
        [before, batch],
      )
      return rows
    },
    async awaitingCopies() {
      const { rows } = await sql.query<{ file_name: string }>('SELECT file_name FROM photos WHERE copies_made = 0 ORDER BY photo_id')
      return rows.map((row) => row.file_name)
    },
    async markCopied(fileName, byteSize) {
      // The new size replaces the recorded one, so `bytesSince` sums the new size from then on.
      await sql.query("UPDATE photos SET copies_made = 1, content_type = 'image/jpeg', byte_size = $1 WHERE file_name = $2", [
        byteSize,
        fileName,
      ])
    },
    // `UNION` drops duplicates, so a path used by a post, an avatar and a banner is listed once;
    // the `ORDER BY` sorts the combined list.
    async seedPaths() {
      const { rows } = await sql.query<{ path: string }>(
        `SELECT path FROM post_photos WHERE path LIKE 'seed/%'
         UNION SELECT avatar FROM members WHERE avatar LIKE 'seed/%'
         UNION SELECT image FROM banners WHERE image LIKE 'seed/%'
         ORDER BY path`,
      )
      return rows.map((row) => row.path)
    },
  }
}
