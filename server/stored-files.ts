import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PhotoStore } from './photos/photo-store'
import {
  copiesRecipe,
  smallThumbnailFrom,
  smallThumbnailWidth,
  thumbnailWidth,
  webpFrom,
  type CopiesInFormat,
  type PictureCopies,
  type WebpForms,
} from './picture-copies'
import type { AddressOf } from './public-address'
import type { Store } from './store/store'

// A stored photo keeps the name that its upload returned (`photos/<file>`, or `seed/<file>` for
// the demo board's), and lies on disk as three copies: the display copy, addressed by that name,
// the thumbnail, addressed by `photos/thumbs/<file>` (`seed/thumbs/<file>`), and the small
// thumbnail of the same shape, `photos/small/<file>` (`seed/small/<file>`). Each is kept in JPEG
// and in WebP; an address answers with the WebP one to a browser that says it takes WebP.
//
//   <photo folder>/display/<stem>.jpg|.webp   <photo folder>/thumbs/<stem>.jpg|.webp   <photo folder>/small/<stem>.jpg|.webp
//   <photo folder>/seed/display/<stem>-<version>.jpg|.webp   …/seed/thumbs/…   …/seed/small/…
//
// The demo board's pictures are addressed with their version (`seed/photo-1.png?v=<version>`),
// drawn from the picture's bytes and the way its copies are made: under it a picture never
// changes, so browsers keep it for a year, and a changed picture is a new version, with new copies
// and a new address.

export type CopyKind = 'display' | 'thumbs' | 'small'
export const copyKinds: readonly CopyKind[] = ['display', 'thumbs', 'small']
export type CopyFormat = 'jpg' | 'webp'
export const copyFormats: readonly CopyFormat[] = ['jpg', 'webp']

const storedPath = /^(photos|seed)\/([^/]+)$/

/** The address path of a stored picture's thumbnail; any other path is given back as it is. */
export function thumbnailPath(path: string): string {
  const match = storedPath.exec(path)
  return match ? `${match[1]}/thumbs/${match[2]}` : path
}

/** One copy of a picture: its address and its width in pixels. */
export interface PictureCopy {
  url: string
  width: number
}

/**
 * Both thumbnails of a stored picture, each with its width, for the browser to take the one that
 * the cell's size and the screen's pixels need (an image's `srcset`); none for a path that the
 * service did not store. Each address stands on its own, as every picture an answer names does.
 */
export function thumbnailCopies(path: string, addressOf: AddressOf): PictureCopy[] {
  const match = storedPath.exec(path)
  if (!match) return []
  const [, folder, name] = match
  return [
    { url: addressOf(`${folder}/small/${name}`), width: smallThumbnailWidth },
    { url: addressOf(`${folder}/thumbs/${name}`), width: thumbnailWidth },
  ]
}

const stemOf = (fileName: string) => fileName.replace(/\.[A-Za-z0-9]+$/, '')

/** Where a copy of an uploaded photo lies, inside the photo folder. */
export const uploadCopyFile = (fileName: string, kind: CopyKind, format: CopyFormat = 'jpg') => `${kind}/${stemOf(fileName)}.${format}`
/** Where a copy of one of the demo board's pictures lies, inside the photo folder. */
export const seedCopyFile = (fileName: string, kind: CopyKind, version: string | null, format: CopyFormat = 'jpg') =>
  `seed/${kind}/${stemOf(fileName)}${version ? `-${version}` : ''}.${format}`

const uploadAddressPath = /^photos\/(?:(thumbs|small)\/)?([A-Za-z0-9_-][A-Za-z0-9._-]*)$/

/**
 * The key of the JPEG copy that an uploaded photo's address path names (`photos/<file>` →
 * `display/<stem>.jpg`, `photos/small/<file>` → `small/<stem>.jpg`), or null for a path that names
 * none. The demo board's pictures have none: their copies' keys carry a version that the service
 * reads from their files, so they are addressed at the service.
 */
export function copyKeyOf(path: string): string | null {
  const match = uploadAddressPath.exec(path)
  if (!match) return null
  const [, kind, fileName] = match
  return uploadCopyFile(fileName, (kind as CopyKind | undefined) ?? 'display')
}

/** Whether an address path names one of the uploaded photos' copies (`photos/<file>`, `photos/thumbs/<file>`, `photos/small/<file>`). */
export const isUploadPath = (path: string) => copyKeyOf(path) !== null

/** Where a picture's copy of each kind and format lies. */
export type CopyFiles = (kind: CopyKind, format?: CopyFormat) => string

/** Every file of a picture's copies. */
export const allCopyFiles = (copyFile: CopyFiles) => copyKinds.flatMap((kind) => copyFormats.map((format) => copyFile(kind, format)))

const seedVersions = new Map<string, string | null>()

/**
 * The version of one of the demo board's pictures, read once: null for a file that the folder does
 * not hold. The folder changes only with a new release of the service, which starts afresh.
 */
export function seedVersion(seedPhotoDir: string, fileName: string): string | null {
  const file = join(seedPhotoDir, fileName)
  let version = seedVersions.get(file)
  if (version === undefined) {
    try {
      version = createHash('sha256').update(copiesRecipe).update(readFileSync(file)).digest('hex').slice(0, 12)
    } catch {
      version = null
    }
    seedVersions.set(file, version)
  }
  return version
}

const seedPicturePath = /^seed\/(?:(?:thumbs|small)\/)?([a-z0-9-]+\.(?:png|jpg|gif|webp))$/

/** The addresses of `addressOf`, with the version of each of the demo board's pictures. */
export function withSeedVersions(addressOf: AddressOf, seedPhotoDir: string): AddressOf {
  return (path) => {
    const match = seedPicturePath.exec(path)
    const version = match && seedVersion(seedPhotoDir, match[1])
    return version ? `${addressOf(path)}?v=${version}` : addressOf(path)
  }
}

const copyOfKindIn: Record<CopyKind, keyof CopiesInFormat> = { display: 'display', thumbs: 'thumbnail', small: 'smallThumbnail' }
const copyOfKind = (copies: PictureCopies, kind: CopyKind, format: CopyFormat) => (format === 'jpg' ? copies : copies.webp)[copyOfKindIn[kind]]

const madeCopies = (copies: PictureCopies) =>
  copyKinds.flatMap((kind) => copyFormats.map((format) => ({ kind, format, bytes: copyOfKind(copies, kind, format) })))

/** Stores every copy made; each appears whole or not at all. */
export async function writeCopies(photos: PhotoStore, copyFile: CopyFiles, copies: PictureCopies): Promise<void> {
  await Promise.all(madeCopies(copies).map(({ kind, format, bytes }) => (bytes ? photos.put(copyFile(kind, format), bytes) : undefined)))
}

/** The bytes of every copy together. */
export const bytesOfCopies = (copies: PictureCopies) => madeCopies(copies).reduce((sum, { bytes }) => sum + (bytes?.length ?? 0), 0)

// The copies that this process is making after their picture's answer, by key; each settles once
// its copy is stored, or found to be none.
const comingCopies = new Map<string, Promise<void>>()

/**
 * Stores a picture's WebP forms, made after its JPEG copies were stored and its upload answered:
 * once `making` gives them (null: the picture has none of that kind), and only while `isKept` says
 * that its photo is still stored, asked before and after the writes, so that a photo forgotten
 * meanwhile (by the sweep, or a failed upload) leaves no copy behind. Until then a request for one
 * of them here waits for it, rather than making another from the JPEG copy; one at another
 * process, or after this one ends, makes it so. The bytes stored: 0 for none.
 */
export function writeLaterWebpForms(photos: PhotoStore, copyFile: CopyFiles, making: Promise<WebpForms>, isKept: () => Promise<boolean>): Promise<number> {
  const writing = (async () => {
    const forms = await making
    const made = copyKinds.flatMap((kind) => {
      const bytes = forms[copyOfKindIn[kind]]
      if (bytes) return [{ key: copyFile(kind, 'webp'), bytes }]
      remember(withoutWebp, copyFile(kind, 'webp'))
      return []
    })
    if (made.length === 0 || !(await isKept())) return 0
    await Promise.all(made.map(({ key, bytes }) => photos.put(key, bytes)))
    if (await isKept()) return made.reduce((sum, { bytes }) => sum + bytes.length, 0)
    await Promise.all(made.map(({ key }) => photos.remove(key)))
    return 0
  })()
  const settled = writing.then(
    () => {},
    () => {},
  )
  for (const kind of copyKinds) {
    const key = copyFile(kind, 'webp')
    comingCopies.set(key, settled)
    void settled.then(() => {
      if (comingCopies.get(key) === settled) comingCopies.delete(key)
    })
  }
  return writing
}

/**
 * Whether a picture's copy of `kind` in `format` can be sent. One that its picture lacks, its
 * copies made before that kind or format existed, is made from the copies it has (its original is
 * not kept) and stored first: a small thumbnail from its thumbnail, a WebP copy from the JPEG one.
 * One that this process is still making after its upload's answer is waited for.
 */
async function copyAtHand(photos: PhotoStore, copyFile: CopyFiles, kind: CopyKind, format: CopyFormat): Promise<boolean> {
  await comingCopies.get(copyFile(kind, format))
  if (await photos.exists(copyFile(kind, format))) return true
  let made: Buffer | null = null
  if (format === 'webp') {
    // A picture whose WebP form would not be smaller has none; it is not tried again.
    if (withoutWebp.has(copyFile(kind, format))) return false
    if (!(await copyAtHand(photos, copyFile, kind, 'jpg'))) return false
    const jpeg = await photos.get(copyFile(kind, 'jpg'))
    made = jpeg && (await webpFrom(jpeg, kind === 'display' ? 'display' : 'thumbnail'))
  } else if (kind === 'small') {
    const thumbnail = await photos.get(copyFile('thumbs', 'jpg'))
    made = thumbnail && (await smallThumbnailFrom(thumbnail))
  }
  if (!made) {
    if (format === 'webp') remember(withoutWebp, copyFile(kind, format))
    return false
  }
  await photos.put(copyFile(kind, format), made)
  return true
}

// The copies found to have no WebP form, a bounded number of them.
const withoutWebp = new Set<string>()
const rememberedAtMost = 10_000
function remember(found: Set<string>, key: string): void {
  if (found.size >= rememberedAtMost) found.delete(found.values().next().value!)
  found.add(key)
}

/** WebP for a browser that says it takes it; JPEG, which every browser shows, for any other. */
const formatFor = (accept: string | undefined): CopyFormat => (/\bimage\/webp\b/.test(accept ?? '') ? 'webp' : 'jpg')

/**
 * The copy of `kind` in the format that the request takes, where it can be had: else the JPEG
 * one, else none. The answer depends on the request's Accept, which caches are told.
 */
async function copyToSend(photos: PhotoStore, copyFile: CopyFiles, kind: CopyKind, request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
  reply.header('Vary', 'Accept')
  const format = formatFor(request.headers.accept)
  if (await copyAtHand(photos, copyFile, kind, format)) return copyFile(kind, format)
  if (format !== 'jpg' && (await copyAtHand(photos, copyFile, kind, 'jpg'))) return copyFile(kind, 'jpg')
  return null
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

/** `GET /photos/<file>`, `/photos/thumbs/<file>` and `/photos/small/<file>`: the copies of the uploaded photos; `/seed/…` those of the demo board. */
export function registerPictureFiles(app: FastifyInstance, { store, photos, seedPhotoDir }: PictureFolders): void {
  app.register(async (scope) => {
    // Every picture names its own folder; the plugin's root is only a default, and a photo store
    // that is not a folder must leave the service up to say it is not ready.
    scope.register(fastifyStatic, { root: codeFolder, serve: false })

    const uploaded = (kind: CopyKind) => async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const { name } = request.params
      if (!/^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/.test(name) || !(await store.photos.isStored(name))) {
        reply.callNotFound()
        return reply
      }
      const copy = await copyToSend(photos, (copyKind, format) => uploadCopyFile(name, copyKind, format), kind, request, reply)
      if (copy === null) {
        reply.callNotFound()
        return reply
      }
      // The names are random and a photo never changes under its name.
      return photos.send(nosniff(reply), copy, { maxAgeMs: aYear, immutable: true })
    }
    scope.get<{ Params: { name: string } }>('/photos/:name', uploaded('display'))
    scope.get<{ Params: { name: string } }>('/photos/thumbs/:name', uploaded('thumbs'))
    scope.get<{ Params: { name: string } }>('/photos/small/:name', uploaded('small'))

    type SeedRoute = { Params: { name: string }; Querystring: { v?: unknown } }
    const seed = (kind: CopyKind) => async (request: FastifyRequest<SeedRoute>, reply: FastifyReply) => {
      const { name } = request.params
      if (!/^[a-z0-9-]+\.(?:png|jpg|gif|webp)$/.test(name)) {
        reply.callNotFound()
        return reply
      }
      const version = seedVersion(seedPhotoDir, name)
      // An address of the current version names these bytes for good; any other (an older
      // version's, or none) is answered with the current picture, to be asked for again.
      const caching = version !== null && request.query.v === version ? { maxAgeMs: aYear, immutable: true } : { maxAgeMs: aDay, immutable: false }
      const copy = await copyToSend(photos, (copyKind, format) => seedCopyFile(name, copyKind, version, format), kind, request, reply)
      if (copy !== null) return photos.send(nosniff(reply), copy, caching)
      // Until their copies are made, the demo board's pictures come from the service's own folder.
      return nosniff(reply).sendFile(name, seedPhotoDir, { maxAge: caching.maxAgeMs, immutable: caching.immutable, acceptRanges: true, etag: true, lastModified: true })
    }
    scope.get<SeedRoute>('/seed/:name', seed('display'))
    scope.get<SeedRoute>('/seed/thumbs/:name', seed('thumbs'))
    scope.get<SeedRoute>('/seed/small/:name', seed('small'))
  })
}
