import type { PhotoStore } from './photos/photo-store'
import { allCopyFiles, uploadCopyFile } from './stored-files'
import type { Store } from './store/store'

export const unusedPhotoLifetimeMs = 24 * 60 * 60 * 1000
export const sweepEveryMs = 60 * 60 * 1000
/** The most photos one run removes; the rest wait for the next run. */
export const sweepBatch = 500

export interface SweepOptions {
  store: Store
  photos: PhotoStore
  clock: () => number
  log: (message: string) => void
  batch?: number
}

/**
 * Removes the uploaded photos that nothing uses a day after their upload: neither a post that is
 * not deleted, nor an avatar, nor a feedback. A photo in use is never removed; one that is
 * published while the sweep runs is either still in the table (and so kept) or refused as unknown.
 */
export function createPhotoSweep({ store, photos, clock, log, batch = sweepBatch }: SweepOptions) {
  return {
    /** One run: the number of photos removed. */
    async run(): Promise<number> {
      const rows = await store.photos.takeUnused(clock() - unusedPhotoLifetimeMs, batch)
      for (const { file_name } of rows) {
        // A photo stored before the copies existed also left its original beside them.
        const files = [...allCopyFiles((kind, format) => uploadCopyFile(file_name, kind, format)), file_name]
        await Promise.all(files.map((file) => photos.remove(file)))
      }
      log(`未使用的照片清理：删除 ${rows.length} 张${rows.length === batch ? '，余下的下次再删' : ''}`)
      return rows.length
    },
  }
}

export type PhotoSweep = ReturnType<typeof createPhotoSweep>
