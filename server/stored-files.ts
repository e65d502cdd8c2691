import { access, mkdir, rename, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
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

/** Writes both copies; each appears whole or not at all (written aside, then renamed). */
export async function writeCopies(
  photoDir: string,
  copyFile: (kind: CopyKind) => string,
  copies: PictureCopies,
): Promise<void> {
  await Promise.all(
    copyKinds.map(async (kind) => {
      const target = join(photoDir, copyFile(kind))
      await mkdir(dirname(target), { recursive: true })
      const aside = `${target}.part`
      await writeFile(aside, kind === 'display' ? copies.display : copies.thumbnail)
      await rename(aside, target)
    }),
  )
}

export async function isPresent(path: string): Promise<boolean> {
  try {
    await access(path)
    return true
  } catch {
    return false
  }
}

/** Removes a file; one that is already gone is no fault. */
export async function removeIfPresent(path: string): Promise<void> {
  try {
    await unlink(path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
}

const aYear = 365 * 24 * 60 * 60 * 1000
const aDay = 24 * 60 * 60 * 1000

/** Streams a picture from disk, with its ETag, `304` and ranges; browsers must not second-guess its type. */
function sendPicture(reply: FastifyReply, file: string, root: string, maxAge: number, immutable: boolean) {
  reply.header('X-Content-Type-Options', 'nosniff')
  return reply.sendFile(file, root, { maxAge, immutable, acceptRanges: true, etag: true, lastModified: true })
}

// The folder of the service's own code, which always exists.
const codeFolder = dirname(fileURLToPath(import.meta.url))

export interface PictureFolders {
  store: Store
  photoDir: string
  /** The demo board's pictures as they came, served until their copies are made. */
  seedPhotoDir: string
}

/** `GET /photos/<file>` and `/photos/thumbs/<file>`: the copies of the uploaded photos; `/seed/…` those of the demo board. */
export function registerPictureFiles(app: FastifyInstance, { store, photoDir, seedPhotoDir }: PictureFolders): void {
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
      return sendPicture(reply, uploadCopyFile(name, kind), photoDir, aYear, true)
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
      if (await isPresent(join(photoDir, copy))) return sendPicture(reply, copy, photoDir, aDay, false)
      return sendPicture(reply, name, seedPhotoDir, aDay, false)
    }
    scope.get<{ Params: { name: string } }>('/seed/:name', seed('display'))
    scope.get<{ Params: { name: string } }>('/seed/thumbs/:name', seed('thumbs'))
  })
}
