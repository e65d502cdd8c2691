import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { copyKinds, removeIfPresent, uploadCopyFile } from './stored-files'

export const unusedPhotoLifetimeMs = 24 * 60 * 60 * 1000
export const sweepEveryMs = 60 * 60 * 1000
/** The most photos one run removes; the rest wait for the next run. */
export const sweepBatch = 500

export interface SweepOptions {
  db: Database
  photoDir: string
  clock: () => number
  log: (message: string) => void
  batch?: number
}

/**
 * Removes the uploaded photos that nothing uses a day after their upload: neither a post that is
 * not deleted, nor an avatar, nor a feedback. A photo in use is never removed; one that is
 * published while the sweep runs is either still in the table (and so kept) or refused as unknown.
 */
export function createPhotoSweep({ db, photoDir, clock, log, batch = sweepBatch }: SweepOptions) {
  const unused = db.prepare<[number, number], { photo_id: number; file_name: string }>(`
    SELECT photo_id, file_name FROM photos AS photo
    WHERE photo.created_at <= ?
      AND NOT EXISTS (
        SELECT 1 FROM post_photos JOIN posts USING (post_id)
        WHERE post_photos.path = 'photos/' || photo.file_name AND posts.deleted = 0)
      AND NOT EXISTS (SELECT 1 FROM members WHERE members.avatar = 'photos/' || photo.file_name)
      AND NOT EXISTS (SELECT 1 FROM feedback_photos WHERE feedback_photos.path = 'photos/' || photo.file_name)
    ORDER BY photo.created_at
    LIMIT ?`)
  const drop = db.prepare<[number]>('DELETE FROM photos WHERE photo_id = ?')
  // Chosen and forgotten in one step: a publication that names one of them afterwards is refused.
  const takeUnused = db.transaction((before: number) => {
    const rows = unused.all(before, batch)
    for (const row of rows) drop.run(row.photo_id)
    return rows
  })

  return {
    /** One run: the number of photos removed. */
    async run(): Promise<number> {
      const rows = takeUnused(clock() - unusedPhotoLifetimeMs)
      for (const { file_name } of rows) {
        // A photo stored before the copies existed also left its original beside them.
        const files = [...copyKinds.map((kind) => uploadCopyFile(file_name, kind)), file_name]
        await Promise.all(files.map((file) => removeIfPresent(join(photoDir, file))))
      }
      log(`未使用的照片清理：删除 ${rows.length} 张${rows.length === batch ? '，余下的下次再删' : ''}`)
      return rows.length
    },
  }
}

export type PhotoSweep = ReturnType<typeof createPhotoSweep>
