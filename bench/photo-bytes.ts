// The pictures of home's first screen on a fresh phone: every picture the page loads until its
// first post card is on screen and the network has gone quiet (the cards' photos and avatars, the
// banner, the section icons), with the bytes each took on the wire.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { firstCard, openPhone, requestsInFlight, slowDown } from './phone'
import { cameraPhoto } from './real-photos'

export interface PhotoBytes {
  totalBytes: number
  /** Of them, the photos that the cards show. */
  cardPhotoBytes: number
  pictures: { url: string; bytes: number }[]
}

/**
 * A copy of the demo board's pictures in `dir` in which every post photo is a 12-megapixel camera
 * photo (under the same name, so that the seeded posts show them); the rest are copied as they are.
 */
export async function realSizeSeed(seedPhotoDir: string, dir: string): Promise<number> {
  mkdirSync(dir, { recursive: true })
  const names = readdirSync(seedPhotoDir)
  const photos = names.filter((name) => /^photo-\d+\./.test(name))
  for (const name of names.filter((name) => !photos.includes(name))) copyFileSync(join(seedPhotoDir, name), join(dir, name))
  for (const [index, name] of photos.entries()) writeFileSync(join(dir, name), await cameraPhoto(index + 1))
  return photos.length
}

const quietMs = 1000
const settleLimitMs = 30_000

export async function homePhotoBytes(browser: Browser, origin: string): Promise<PhotoBytes> {
  const { context, page, cdp } = await openPhone(browser, origin)
  try {
    const images = new Map<string, string>()
    const pictures: { url: string; bytes: number }[] = []
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Image' && /^https?:/.test(event.request.url)) images.set(event.requestId, event.request.url)
    })
    cdp.on('Network.loadingFinished', (event) => {
      const url = images.get(event.requestId)
      if (url !== undefined) pictures.push({ url, bytes: event.encodedDataLength })
    })
    await slowDown(cdp, { network: true, cpu: false })
    const network = requestsInFlight(page)
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 30_000 })
    if ((await firstCard(page, 30_000)) === null) throw new Error('home showed no post card')
    await network.quiet(quietMs, settleLimitMs)
    const cardPhotos = pictures.filter(({ url }) => /\/(?:seed|photos)\/(?:thumbs\/)?photo-/.test(url) || /\/photos\//.test(url))
    const total = (list: { bytes: number }[]) => list.reduce((bytes, picture) => bytes + picture.bytes, 0)
    return { totalBytes: total(pictures), cardPhotoBytes: total(cardPhotos), pictures }
  } finally {
    await context.close()
  }
}
