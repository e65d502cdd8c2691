import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publicAddresses } from '../public-address'
import { startLocalBucket, type LocalBucket } from './local-bucket'
import { openPhotoStore } from './open-photo-store'
import type { PhotoStore } from './photo-store'

const serviceAddress = publicAddresses('https://board.example')
let bucket: LocalBucket
let folder: string

beforeAll(async () => {
  bucket = await startLocalBucket()
  folder = mkdtempSync(join(tmpdir(), 'photo-contract-'))
})
const opened: PhotoStore[] = []
afterAll(async () => {
  for (const photos of opened) photos.close?.()
  await bucket.close()
  rmSync(folder, { recursive: true, force: true })
})

const collect = async (keys: AsyncIterable<string>) => {
  const found: string[] = []
  for await (const key of keys) found.push(key)
  return found.sort()
}

interface Form {
  open(run: string): PhotoStore
  /** Where an uploaded photo's display copy and a demo picture's thumbnail are fetched from. */
  addresses: () => [string, string]
  /**
   * Whether two writes of one key at once leave one of them whole. The folder's own writes do;
   * S3 stores every object whole, but the local stand-in for a bucket writes its files in place,
   * so two writes there may interleave: the case would test the stand-in.
   */
  keepsConcurrentWritesWhole: boolean
}

const forms: [string, Form][] = [
  [
    'the photo folder',
    {
      // Each case in a folder of its own, as each in a prefix of its own in the bucket.
      open: (run) => openPhotoStore({ kind: 'folder', folder: join(folder, run) }, serviceAddress),
      addresses: () => ['https://board.example/photos/ab.jpg', 'https://board.example/seed/thumbs/photo-1.png'],
      keepsConcurrentWritesWhole: true,
    },
  ],
  [
    'an S3 bucket',
    {
      open: (run) => prefixed(openPhotoStore({ kind: 's3', ...bucket.settings }, serviceAddress), `${run}/`),
      // The demo board's pictures are addressed at the service, which knows their versions.
      addresses: () => [`${bucket.publicBase}/display/ab.jpg`, 'https://board.example/seed/thumbs/photo-1.png'],
      keepsConcurrentWritesWhole: false,
    },
  ],
]

/** The store with every key under `prefix`, so that the cases of one bucket do not see each other's. */
function prefixed(photos: PhotoStore, prefix: string): PhotoStore {
  return {
    ...photos,
    put: (key, bytes) => photos.put(prefix + key, bytes),
    get: (key) => photos.get(prefix + key),
    stream: (key) => photos.stream(prefix + key),
    exists: (key) => photos.exists(prefix + key),
    remove: (key) => photos.remove(prefix + key),
    list: async function* (under) {
      for await (const key of photos.list(prefix + under)) yield key.slice(prefix.length)
    },
  }
}

describe.each(forms)('%s, as a photo store,', (_name, form) => {
  let runs = 0
  const open = () => {
    const photos = form.open(`run-${(runs += 1)}`)
    opened.push(photos)
    return photos
  }

  it('gives back what it stored, under its key, whole', async () => {
    const photos = open()
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80])
    await photos.put('seed/display/banner-1.jpg', bytes)
    expect(await photos.exists('seed/display/banner-1.jpg')).toBe(true)
    expect(await photos.get('seed/display/banner-1.jpg')).toEqual(bytes)
    expect(await text((await photos.stream('seed/display/banner-1.jpg'))!)).toBe(bytes.toString())
    await photos.put('seed/display/banner-1.jpg', Buffer.from('the second'))
    expect((await photos.get('seed/display/banner-1.jpg'))?.toString()).toBe('the second')
  })

  // A copy made on demand may be stored while its upload stores its own under the same key.
  it.runIf(form.keepsConcurrentWritesWhole)('keeps one of two writes of one key at once, whole, and lists it once', async () => {
    const photos = open()
    const [first, second] = [Buffer.alloc(256 * 1024, 1), Buffer.alloc(192 * 1024, 2)]
    await Promise.all([photos.put('display/a.webp', first), photos.put('display/a.webp', second)])
    expect([first, second]).toContainEqual(await photos.get('display/a.webp'))
    expect(await collect(photos.list('display/'))).toEqual(['display/a.webp'])
  })

  it('answers a key that holds nothing as missing, and removes it without a fault', async () => {
    const photos = open()
    expect(await photos.exists('display/none.jpg')).toBe(false)
    expect(await photos.get('display/none.jpg')).toBeNull()
    expect(await photos.stream('display/none.jpg')).toBeNull()
    await expect(photos.remove('display/none.jpg')).resolves.toBeUndefined()
  })

  it('removes what it stored and nothing beside it', async () => {
    const photos = open()
    await Promise.all(['display/a.jpg', 'thumbs/a.jpg'].map((key) => photos.put(key, Buffer.from('x'))))
    await photos.remove('display/a.jpg')
    expect(await photos.exists('display/a.jpg')).toBe(false)
    expect(await photos.get('display/a.jpg')).toBeNull()
    expect(await photos.exists('thumbs/a.jpg')).toBe(true)
  })

  it('lists the keys under a folder, every one with none, and nothing under an empty one', async () => {
    const photos = open()
    const keys = ['display/a.jpg', 'thumbs/a.jpg', 'seed/display/x.jpg', 'seed/thumbs/x.jpg', 'b.png']
    await Promise.all(keys.map((key) => photos.put(key, Buffer.from(key))))
    expect(await collect(photos.list('seed/'))).toEqual(['seed/display/x.jpg', 'seed/thumbs/x.jpg'])
    expect(await collect(photos.list('seed/thumbs/'))).toEqual(['seed/thumbs/x.jpg'])
    expect(await collect(photos.list(''))).toEqual([...keys].sort())
    expect(await collect(photos.list('nothing/'))).toEqual([])
    await photos.remove('seed/thumbs/x.jpg')
    expect(await collect(photos.list('seed/'))).toEqual(['seed/display/x.jpg'])
  })

  it.each(['../outside.jpg', 'display/../../outside.jpg', '/etc/passwd', 'display//a.jpg', '', 'display/.'])(
    'refuses the key %j',
    async (key) => {
      const photos = open()
      await expect(photos.put(key, Buffer.from('x'))).rejects.toThrow(/not a photo key/)
      await expect(photos.get(key)).rejects.toThrow(/not a photo key/)
      await expect(photos.remove(key)).rejects.toThrow(/not a photo key/)
    },
  )

  it('gives the addresses that clients fetch a stored photo and a demo picture from, and the service’s for the rest', () => {
    const photos = open()
    expect([photos.publicAddress('photos/ab.jpg'), photos.publicAddress('seed/thumbs/photo-1.png')]).toEqual(form.addresses())
    expect(photos.publicAddress('upload')).toBe('https://board.example/upload')
  })

  it('says it can store a photo now', async () => {
    await expect(open().checkWritable()).resolves.toBeUndefined()
  })
})
