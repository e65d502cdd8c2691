import type { Database } from 'better-sqlite3'
import type { PhotoStore } from '../../photos/photo-store'
import { copyKinds, seedCopyFile, uploadCopyFile } from '../../stored-files'

/**
 * The keys of the photo store that the board names: each uploaded photo's display copy and
 * thumbnail (and its original while its copies are not made), and the copies of the demo board's
 * pictures that posts, avatars and banners name. Sorted, so that a copy goes on where it stopped.
 */
export function photoKeys(db: Database): string[] {
  const keys = new Set<string>()
  const uploads = db.prepare<[], { file_name: string; copies_made: number }>(`SELECT file_name, copies_made FROM photos`).all()
  for (const { file_name, copies_made } of uploads) {
    for (const kind of copyKinds) keys.add(uploadCopyFile(file_name, kind))
    if (!copies_made) keys.add(file_name)
  }
  const seedPaths = db
    .prepare<[], string>(
      `SELECT path FROM post_photos WHERE path LIKE 'seed/%'
       UNION SELECT avatar FROM members WHERE avatar LIKE 'seed/%'
       UNION SELECT image FROM banners WHERE image LIKE 'seed/%'`,
    )
    .pluck()
    .all()
  for (const path of seedPaths) for (const kind of copyKinds) keys.add(seedCopyFile(path.slice('seed/'.length), kind))
  return [...keys].sort()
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
