// Publishing three 12-megapixel photos from the publish form on the slow phone: the member picks
// them (the page decodes, fits and encodes each one then), fills the form and taps "发布"; the time
// runs from the tap to the toast "提交成功". Beside it the floor: every byte the tap sent (request
// lines, headers and bodies, as the DevTools protocol saw them) over the emulated uplink, plus one
// round trip for each step of the longest chain of dependent requests (grant, upload, publication).
import type { Browser, CDPSession, Page } from '@playwright/test'
import { longestChain, type LoggedRequest } from './network-floor'
import { openPhone, slowDown, slowNetwork } from './phone'

export const publishedPhotos = 3
const photoWidth = 4032
const photoHeight = 3024
const publishLimitMs = 120_000
const pickLimitMs = 60_000
const publishSection = '宠物'

export interface PhotoPublication {
  /** From the tap on "发布" to the frame that shows "提交成功". */
  ms: number
  floorMs: number
  /** Bytes the tap sent: request lines, headers and bodies. */
  sentBytes: number
  /** The bodies of the photo uploads, as the page encoded them. */
  uploadBytes: number[]
  rounds: number
  /** The picked photos' sizes, for the record. */
  pickedBytes: number[]
}

/**
 * Three different 12-megapixel JPEGs as a phone takes them, drawn in the browser: soft gradients
 * and shapes under a sensor's grain (every pixel moved by up to ±12), at quality 0.92, 3 to 6 MB each.
 */
export async function phonePhotos(page: Page): Promise<Buffer[]> {
  const encoded = await page.evaluate(
    async ({ width, height, count }) => {
      const photos: string[] = []
      for (let index = 0; index < count; index += 1) {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const context = canvas.getContext('2d')!
        const sky = context.createLinearGradient(0, 0, width * 0.3, height)
        sky.addColorStop(0, `hsl(${200 + index * 40}, 60%, 70%)`)
        sky.addColorStop(1, `hsl(${30 + index * 50}, 50%, 45%)`)
        context.fillStyle = sky
        context.fillRect(0, 0, width, height)
        for (let shape = 0; shape < 40; shape += 1) {
          context.fillStyle = `hsla(${(shape * 37 + index * 90) % 360}, 45%, ${35 + (shape % 5) * 10}%, 0.8)`
          context.beginPath()
          context.ellipse(((shape * 733) % width) + 100, ((shape * 491) % height) + 80, 120 + (shape % 7) * 60, 90 + (shape % 4) * 70, shape, 0, Math.PI * 2)
          context.fill()
        }
        const pixels = context.getImageData(0, 0, width, height)
        let seed = 12345 + index
        for (let at = 0; at < pixels.data.length; at += 4) {
          seed = (seed * 1103515245 + 12345) >>> 0
          const grain = ((seed >>> 16) % 25) - 12
          pixels.data[at] += grain
          pixels.data[at + 1] += grain
          pixels.data[at + 2] += grain
        }
        context.putImageData(pixels, 0, 0)
        const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('no JPEG'))), 'image/jpeg', 0.92))
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let binary = ''
        for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
        photos.push(btoa(binary))
        canvas.width = canvas.height = 0
      }
      return photos
    },
    { width: photoWidth, height: photoHeight, count: publishedPhotos },
  )
  return encoded.map((base64) => Buffer.from(base64, 'base64'))
}

interface ProtocolRequest {
  url: string
  method: string
  /** The protocol's monotonic clock, in seconds. */
  sentAt: number
  finishedAt?: number
  headers: Record<string, string>
  postData?: string
}

/** The bytes of a request as it leaves: its request line, its header lines and the blank line. */
export function requestHeadBytes(method: string, url: string, headers: Record<string, string>): number {
  const { pathname, search } = new URL(url)
  const lines = [`${method} ${pathname}${search} HTTP/1.1`, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)]
  return lines.reduce((bytes, line) => bytes + Buffer.byteLength(line) + 2, 2)
}

export interface SentRequest {
  url: string
  /** When it was sent and when its answer had arrived, in milliseconds on one clock. */
  sentMs: number
  finishedMs: number
  /** Its request line, headers and body. */
  bytes: number
}

/** The least time the network alone takes for `requests`: their bytes over the uplink, and a round
 *  trip for each request of the longest chain of requests each sent after the one before had arrived. */
export function uplinkFloor(requests: readonly SentRequest[], shape: { roundTripMs: number; uploadBitsPerSecond: number }) {
  const rounds = longestChain(requests.map<LoggedRequest>((request) => ({ ...request, type: 'Fetch' }))).length
  const sentBytes = requests.reduce((bytes, request) => bytes + request.bytes, 0)
  return { rounds, sentBytes, floorMs: rounds * shape.roundTripMs + (sentBytes * 8 * 1000) / shape.uploadBitsPerSecond }
}

/** What the page sends from now on, with the raw headers (and so the body's length) of each request. */
function sentLog(cdp: CDPSession) {
  const requests = new Map<string, ProtocolRequest>()
  // The raw headers name every header as sent, Content-Length among them, which a blob's body
  // needs; the protocol may send them before or after the request itself.
  const rawHeaders = new Map<string, Record<string, string>>()
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!/^https?:/.test(event.request.url)) return
    requests.set(event.requestId, {
      url: event.request.url,
      method: event.request.method,
      sentAt: event.timestamp,
      headers: event.request.headers as Record<string, string>,
      postData: event.request.postData,
    })
  })
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => rawHeaders.set(event.requestId, event.headers as Record<string, string>))
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId)
    if (request) request.finishedAt = event.timestamp
  })
  return {
    all: () =>
      [...requests].map(([id, request]) => {
        const headers = rawHeaders.get(id) ?? request.headers
        const length = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-length')?.[1]
        const bodyBytes = length !== undefined ? Number(length) : request.postData === undefined ? 0 : Buffer.byteLength(request.postData)
        return { ...request, headerBytes: requestHeadBytes(request.method, request.url, headers), bodyBytes }
      }),
  }
}

interface PublishMarks {
  tapMs?: number
  shownMs?: number
}

declare global {
  interface Window {
    publishMarks: PublishMarks
  }
}

/** The tap's time and the toast's frame, on the page's clock. */
function watchPublication(page: Page): Promise<void> {
  return page.evaluate(() => {
    const marks: PublishMarks = {}
    window.publishMarks = marks
    document.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('.release-submit') && marks.tapMs === undefined) marks.tapMs = event.timeStamp
    }, true)
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('.van-toast')].some((toast) => toast.textContent?.includes('提交成功'))
      if (!shown || marks.shownMs !== undefined) return
      observer.disconnect()
      requestAnimationFrame(() => (marks.shownMs = performance.now()))
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}

async function openPublishForm(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/', { timeout: 30_000 })
  await page.locator('.van-tabbar-item').filter({ hasText: '发布' }).click()
  await page.locator('.tab-release-grid .section-cell').filter({ hasText: publishSection }).click()
  await page.locator('.image-field input[type="file"]').waitFor({ state: 'attached', timeout: 30_000 })
}

async function fillForm(page: Page, photos: Buffer[]): Promise<void> {
  await page.locator('.release-form [name="theme_title"]').fill('【测试】橘猫找新家')
  await page.locator('.release-form input[placeholder="请输入品种"]').fill('橘猫')
  await page.locator('.release-form [name="contacts"]').fill('王先生')
  await page.locator('.release-form [name="member_phone"]').fill('13912345678')
  const files = photos.map((buffer, index) => ({ name: `IMG_${1001 + index}.jpg`, mimeType: 'image/jpeg', buffer }))
  await page.locator('.image-field input[type="file"]').setInputFiles(files)
  await page.locator('.image-field .van-uploader__preview').nth(photos.length - 1).waitFor({ timeout: pickLimitMs })
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: pickLimitMs })
}

export async function publishPhotos(browser: Browser, origin: string, key: string, photos: Buffer[]): Promise<PhotoPublication> {
  const { context, page, cdp } = await openPhone(browser, origin, key)
  try {
    await openPublishForm(page, origin)
    await fillForm(page, photos)
    await slowDown(cdp, { network: true, cpu: true })
    const log = sentLog(cdp)
    await watchPublication(page)
    await page.locator('.release-submit').click()
    await page.waitForFunction(() => window.publishMarks.shownMs !== undefined, undefined, { timeout: publishLimitMs, polling: 50 })
    const marks = await page.evaluate(() => window.publishMarks)
    if (marks.tapMs === undefined || marks.shownMs === undefined) throw new Error('the tap or the toast was not seen')
    const sent = log.all()
    const floor = uplinkFloor(
      sent.map((request) => ({ url: request.url, sentMs: request.sentAt * 1000, finishedMs: (request.finishedAt ?? Number.POSITIVE_INFINITY) * 1000, bytes: request.headerBytes + request.bodyBytes })),
      slowNetwork,
    )
    return {
      ms: marks.shownMs - marks.tapMs,
      ...floor,
      uploadBytes: sent.filter((request) => new URL(request.url).pathname.endsWith('/upload')).map((request) => request.bodyBytes),
      pickedBytes: photos.map((photo) => photo.length),
    }
  } finally {
    await context.close()
  }
}
