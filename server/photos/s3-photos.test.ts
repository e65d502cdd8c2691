/*
 * Checks the bucket-backed store against an S3-protocol server on this machine, started once and
 * shared by the cases. Objects are put through the store and fetched over plain HTTP to see the
 * headers a client gets, while the address cases make no request at all. Stores built with `open`
 * are recorded in `opened`, so that they let go of their connections before the server closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publicAddresses } from '../public-address'
import { startLocalBucket, type LocalBucket } from './local-bucket'
import { createS3Photos, type S3PhotoSettings } from './s3-photos'
import type { PhotoStore } from './photo-store'

const serviceAddress = publicAddresses('https://board.example')
let bucket: LocalBucket
const opened: PhotoStore[] = []
/**
 * Overrides win over the local bucket's settings because they are spread last, even when their
 * value is `undefined`. Call it only inside a case: `bucket` is not set until `beforeAll` has run.
 */
const open = (settings: Partial<S3PhotoSettings> = {}) => {
  const photos = createS3Photos({ ...bucket.settings, ...settings }, serviceAddress)
  opened.push(photos)
  return photos
}

beforeAll(async () => {
  bucket = await startLocalBucket()
})
afterAll(async () => {
  for (const photos of opened) photos.close?.()
  await bucket.close()
})

describe('photos in an S3 bucket', () => {
  it.each([
    ['display/4f2a.jpg', 'image/jpeg'],
    ['seed/thumbs/photo-1.jpg', 'image/jpeg'],
    ['0b9c.png', 'image/png'],
    ['0b9d.webp', 'image/webp'],
  ])('serve %s from the public address as %s, to be kept a year unchanged', async (key, type) => {
    await open().put(key, Buffer.from('picture bytes'))
    const response = await fetch(`${bucket.publicBase}/${key}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(type)
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(await response.text()).toBe('picture bytes')
  })

  it('point the addresses of both copies of an upload at the public base, under a path of its own too', () => {
    const photos = open({ publicBase: 'https://cdn.example.cn/board' })
    expect(photos.publicAddress('photos/0123.jpg')).toBe('https://cdn.example.cn/board/display/0123.jpg')
    expect(photos.publicAddress('photos/thumbs/0123.jpg')).toBe('https://cdn.example.cn/board/thumbs/0123.jpg')
    expect(photos.publicAddress('photos/small/0123.jpg')).toBe('https://cdn.example.cn/board/small/0123.jpg')
    // `foreignOrigin` keeps scheme and host only, so the base's `/board` path is dropped.
    expect(photos.foreignOrigin).toBe('https://cdn.example.cn')
  })

  it('leave the addresses at the service when it serves the photos itself', () => {
    const photos = open({ publicBase: undefined, serve: true })
    expect(photos.publicAddress('photos/0123.jpg')).toBe('https://board.example/photos/0123.jpg')
    expect(photos.foreignOrigin).toBeUndefined()
  })

  it('take a bucket that is not there, or a store that does not answer, as a fault rather than a missing photo', async () => {
    const elsewhere = open({ bucket: 'no-such-bucket' })
    await expect(elsewhere.checkWritable()).rejects.toThrow()
    // A missing bucket fails with another error name than a missing key, so `get` rethrows instead
    // of answering null.
    await expect(elsewhere.get('display/a.jpg')).rejects.toThrow()
    await expect(elsewhere.stream('display/a.jpg')).rejects.toThrow()

    const gone = await startLocalBucket()
    const unanswered = createS3Photos({ ...gone.settings, endpoint: gone.endpoint }, serviceAddress)
    opened.push(unanswered)
    // The server goes away after the store was built on its address, so both requests below find
    // nobody listening.
    await gone.close()
    await expect(unanswered.checkWritable()).rejects.toThrow()
    await expect(unanswered.exists('display/a.jpg')).rejects.toThrow()
  })
})
