import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pictureCopies, smallThumbnailFrom } from './picture-copies'
import type { PhotoStore } from './photos/photo-store'
import { bytesOfCopies, copyKinds, seedCopyFile, seedVersion, uploadCopyFile, writeCopies, type CopyFiles } from './stored-files'
import type { Store } from './store/store'

export interface CopyMigrationOptions {
  store: Store
  photos: PhotoStore
  seedPhotoDir: string
  maxPixels: number
  /** Where the progress goes, one line at a time. */
  log: (message: string) => void
}

interface Pending {
  label: string
  /** The picture as it was stored; null or a failure when it cannot be read. */
  original: () => Promise<Buffer | null>
  copyFile: CopyFiles
  done(bytes: number): Promise<void>
}

/**
 * Makes the display copy and the thumbnails of every picture that was stored before they existed:
 * the uploaded photos not yet marked as copied, and the demo board's pictures that posts, avatars
 * and banners name. Each is made once; a picture that cannot be read is reported and left as it was.
 */
export async function makeMissingCopies({ store, photos, seedPhotoDir, maxPixels, log }: CopyMigrationOptions) {
  const uploads = await store.photos.awaitingCopies()
  const seedPaths = await store.photos.seedPaths()

  const pending: Pending[] = uploads.map((fileName) => ({
    label: `photos/${fileName}`,
    original: () => photos.get(fileName),
    copyFile: (kind, format) => uploadCopyFile(fileName, kind, format),
    done: (bytes) => store.photos.markCopied(fileName, bytes),
  }))
  // One listing rather than a question per picture: a bucket answers each in a round trip.
  const seedCopies = new Set<string>()
  if (seedPaths.length > 0) for await (const key of photos.list('seed/')) seedCopies.add(key)
  for (const path of seedPaths) {
    const fileName = path.slice('seed/'.length)
    // Copies of the picture as it is now: a changed picture gets new ones. The JPEG copies tell:
    // a picture whose WebP form would not be smaller has none.
    const version = seedVersion(seedPhotoDir, fileName)
    const copyFile: CopyFiles = (kind, format) => seedCopyFile(fileName, kind, version, format)
    if (copyKinds.every((kind) => seedCopies.has(copyFile(kind, 'jpg')))) continue
    pending.push({ label: path, original: () => readFile(join(seedPhotoDir, fileName)), copyFile, done: async () => {} })
  }
  const smallLacking = await smallThumbnailsLacking(photos)
  if (pending.length === 0 && smallLacking.length === 0) return { made: 0, failed: 0 }

  log(`正在生成照片的展示图和缩略图：共 ${pending.length} 张`)
  let made = 0
  let failed = 0
  const step = Math.max(1, Math.ceil(pending.length / 20))
  for (const [index, picture] of pending.entries()) {
    const bytes = await picture.original().catch(() => null)
    if (!bytes) log(`无法读取 ${picture.label}，跳过`)
    const copies = bytes ? await pictureCopies(bytes, maxPixels) : null
    if (copies && 'fault' in copies) log(`${picture.label}：${copies.fault}，跳过`)
    if (copies && !('fault' in copies)) {
      await writeCopies(photos, picture.copyFile, copies)
      await picture.done(bytesOfCopies(copies))
      made += 1
    } else {
      failed += 1
    }
    if ((index + 1) % step === 0 || index + 1 === pending.length) log(`照片副本：${index + 1}/${pending.length}`)
  }
  for (const [index, key] of smallLacking.entries()) {
    const thumbnail = await photos.get(`thumbs/${key}`).catch(() => null)
    const small = thumbnail && (await smallThumbnailFrom(thumbnail))
    if (small) {
      await photos.put(`small/${key}`, small)
      made += 1
    } else {
      log(`无法生成 photos/small/${key}，跳过`)
      failed += 1
    }
    if ((index + 1) % 100 === 0 || index + 1 === smallLacking.length) log(`小缩略图：${index + 1}/${smallLacking.length}`)
  }
  log(`照片副本完成：生成 ${made} 张${failed ? `，${failed} 张未能生成` : ''}`)
  return { made, failed }
}

/**
 * The uploaded photos, by their copies' file names, whose thumbnail has no small thumbnail beside
 * it: photos stored before small thumbnails were made. Only a store that members fetch from
 * directly (a bucket at its public base) needs them made here; the service makes a missing one
 * from the thumbnail the first time it is asked for.
 */
async function smallThumbnailsLacking(photos: PhotoStore): Promise<string[]> {
  if (!photos.foreignOrigin) return []
  const small = new Set<string>()
  for await (const key of photos.list('small/')) small.add(key.slice('small/'.length))
  const lacking: string[] = []
  for await (const key of photos.list('thumbs/')) {
    const fileName = key.slice('thumbs/'.length)
    if (fileName.endsWith('.jpg') && !small.has(fileName)) lacking.push(fileName)
  }
  return lacking
}
