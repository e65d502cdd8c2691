import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { PhotoStore } from './photos/photo-store'
import type { PictureCopies } from './picture-copies'
import type { Store } from './store/store'

// A stored photo keeps the name that its upload returned (`photos/<file>`, or `seed/<file>` for
// the demo board's), and lies on disk as two copies: the display copy, addressed by that name,
// and the thumbnail, addressed by `photos/thumbs/<file>` (`seed/thumbs/<file>`). Both are JPEG.
//
//   <photo folder>/display/<stem>.jpg        <photo folder>/thumbs/<stem>.jpg
//   <photo folder>/seed/display/<stem>.jpg   <photo folder>/seed/thumbs/<stem>.jpg

export type CopyKind = 'display' | 'thumbs'
export const copyKinds: readonly CopyKind[] = ['display', 'thumbs']

const storedPath = /^(photos|seed)\/([^/]+)$/

/** The address path of a stored picture's thumbnail; any other path is given back as it is. */
export function thumbnailPath(path: string): string {
  const match = storedPath.exec(path)
  return match ? `${match[1]}/thumbs/${match[2]}` : path
}

const stemOf = (fileName: string) => fileName.replace(/\.[A-Za-z0-9]+$/, '')

/** Where a copy of an uploaded photo lies, inside the photo folder. */
export const uploadCopyFile = (fileName: string, kind: CopyKind) => `${kind}/${stemOf(fileName)}.jpg`
/** Where a copy of one of the demo board's pictures lies, inside the photo folder. */
export const seedCopyFile = (fileName: string, kind: CopyKind) => `seed/${kind}/${stemOf(fileName)}.jpg`

const addressPath = /^(photos|seed)\/(?:(thumbs)\/)?([A-Za-z0-9_-][A-Za-z0-9._-]*)$/

/**
 * The key of the copy that an address path names (`photos/<file>` → `display/<stem>.jpg`,
 * `seed/thumbs/<file>` → `seed/thumbs/<stem>.jpg`), or null for a path that names no stored copy.
 */
export function copyKeyOf(path: string): string | null {
  const match = addressPath.exec(path)
  if (!match) return null
  const [, origin, thumbs, fileName] = match
  const kind: CopyKind = thumbs ? 'thumbs' : 'display'
  return origin === 'photos' ? uploadCopyFile(fileName, kind) : seedCopyFile(fileName, kind)
}

/** Whether an address path names one of the uploaded photos (`photos/<file>`, `photos/thumbs/<file>`). */
export const isUploadPath = (path: string) => path.startsWith('photos/') && copyKeyOf(path) !== null

/** Stores both copies; each appears whole or not at all. */
export async function writeCopies(
  photos: PhotoStore,
  copyFile: (kind: CopyKind) => string,
  copies: PictureCopies,
): Promise<void> {
  await Promise.all(
    copyKinds.map((kind) => photos.put(copyFile(kind), kind === 'display' ? copies.display : copies.thumbnail)),
  )
}

const aYear = 365 * 24 * 60 * 60 * 1000
const aDay = 24 * 60 * 60 * 1000

// Browsers must not second-guess a picture's type.
const nosniff = (reply: FastifyReply) => reply.header('X-Content-Type-Options', 'nosniff')

// The folder of the service's own code, which always exists.
const codeFolder = dirname(fileURLToPath(import.meta.url))

export interface PictureFolders {
  store: Store
  photos: PhotoStore
  /** The demo board's pictures as they came, served until their copies are made. */
  seedPhotoDir: string
}

/** `GET /photos/<file>` and `/photos/thumbs/<file>`: the copies of the uploaded photos; `/seed/…` those of the demo board. */
export function registerPictureFiles(app: FastifyInstance, { store, photos, seedPhotoDir }: PictureFolders): void {
  app.register(async (scope) => {
    // Every picture names its own folder; the plugin's root is only a default, and a photo store
    // that is not a folder must leave the service up to say it is not ready.
    scope.register(fastifyStatic, { root: codeFolder, serve: false })

    const uploaded = (kind: CopyKind) => async (request: { params: { name: string } }, reply: FastifyReply) => {
      const { name } = request.params
      if (!/^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/.test(name) || !(await store.photos.isStored(name))) {
        reply.callNotFound()
        return reply
      }
      // The names are random and a photo never changes under its name.
      return photos.send(nosniff(reply), uploadCopyFile(name, kind), { maxAgeMs: aYear, immutable: true })
    }
    scope.get<{ Params: { name: string } }>('/photos/:name', uploaded('display'))
    scope.get<{ Params: { name: string } }>('/photos/thumbs/:name', uploaded('thumbs'))

    const seed = (kind: CopyKind) => async (request: { params: { name: string } }, reply: FastifyReply) => {
      const { name } = request.params
      if (!/^[a-z0-9-]+\.(?:png|jpg|gif|webp)$/.test(name)) {
        reply.callNotFound()
        return reply
      }
      const copy = seedCopyFile(name, kind)
      if (await photos.exists(copy)) return photos.send(nosniff(reply), copy, { maxAgeMs: aDay, immutable: false })
      // Until their copies are made, the demo board's pictures come from the service's own folder.
      return nosniff(reply).sendFile(name, seedPhotoDir, { maxAge: aDay, immutable: false, acceptRanges: true, etag: true, lastModified: true })
    }
    scope.get<{ Params: { name: string } }>('/seed/:name', seed('display'))
    scope.get<{ Params: { name: string } }>('/seed/thumbs/:name', seed('thumbs'))
  })
}
