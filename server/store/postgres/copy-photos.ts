import type { Database } from 'better-sqlite3'
import type { PhotoStore } from '../../photos/photo-store'
import { copyFormats, copyKinds, seedCopyFile, seedVersion, uploadCopyFile, type CopyFiles } from '../../stored-files'

/** The keys of the photo store that the board names: those it needs, and those it may hold. */
export interface PhotoKeys {
  /** Each uploaded photo's JPEG display copy and thumbnail (its original while its copies are not
   *  made), and those of the demo board's pictures that posts, avatars and banners name. */
  needed: string[]
  /** Their small thumbnails and WebP copies, which pictures stored before those existed lack, and
   *  which a picture whose WebP form would not be smaller never has. */
  possible: string[]
}

/**
 * The keys that the board names, each once. The copies of the demo board's pictures carry the
 * version of the picture in `seedPhotoDir`; without the folder they are named without one.
 */
export function photoKeys(db: Database, seedPhotoDir?: string): PhotoKeys {
  const needed = new Set<string>()
  const possible = new Set<string>()
  const addCopies = (copyFile: CopyFiles) => {
    for (const kind of copyKinds) {
      for (const format of copyFormats) (kind !== 'small' && format === 'jpg' ? needed : possible).add(copyFile(kind, format))
    }
  }
  const uploads = db.prepare<[], { file_name: string; copies_made: number }>(`SELECT file_name, copies_made FROM photos`).all()
  for (const { file_name, copies_made } of uploads) {
    addCopies((kind, format) => uploadCopyFile(file_name, kind, format))
    if (!copies_made) needed.add(file_name)
  }
  const seedPaths = db
    .prepare<[], string>(
      `SELECT path FROM post_photos WHERE path LIKE 'seed/%'
       UNION SELECT avatar FROM members WHERE avatar LIKE 'seed/%'
       UNION SELECT image FROM banners WHERE image LIKE 'seed/%'`,
    )
    .pluck()
    .all()
  for (const path of seedPaths) {
    const fileName = path.slice('seed/'.length)
    const version = seedPhotoDir ? seedVersion(seedPhotoDir, fileName) : null
    addCopies((kind, format) => seedCopyFile(fileName, kind, version, format))
  }
  return { needed: [...needed].sort(), possible: [...possible].sort() }
}

/** The keys to copy: every needed one, and those of the possible ones that the source holds; sorted,
 *  so that a copy goes on where it stopped. */
export async function keysToCopy(from: PhotoStore, { needed, possible }: PhotoKeys): Promise<string[]> {
  const held = await inGroups(possible, 32, async (key) => ((await from.exists(key)) ? key : null))
  return [...needed, ...held.filter((key): key is string => key !== null)].sort()
}

/** Runs `work` over `items`, `width` at a time, in their order. */
export async function inGroups<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = []
  for (let start = 0; start < items.length; start += width) {
    results.push(...(await Promise.all(items.slice(start, start + width).map(work))))
  }
  return results
}

/** Copies one photo; false when the source holds nothing under its key. */
export async function copyPhoto(from: PhotoStore, to: PhotoStore, key: string): Promise<boolean> {
  const bytes = await from.get(key)
  if (!bytes) return false
  await to.put(key, bytes)
  return true
}

export interface PhotoCounts {
  /** The keys the board names that the source holds. */
  source: number
  /** Those of them that the target holds. */
  target: number
  /** The keys the board names that the source does not hold. */
  absent: string[]
}

export async function countPhotos(from: PhotoStore, to: PhotoStore, keys: readonly string[]): Promise<PhotoCounts> {
  const found = await inGroups(keys, 32, async (key) => {
    const inSource = await from.exists(key)
    return { key, inSource, inTarget: inSource && (await to.exists(key)) }
  })
  return {
    source: found.filter(({ inSource }) => inSource).length,
    target: found.filter(({ inTarget }) => inTarget).length,
    absent: found.filter(({ inSource }) => !inSource).map(({ key }) => key),
  }
}
