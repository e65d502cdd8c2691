// Debian's Chromium as a member's phone: 390 × 844 at three device pixels, touch, zh-CN, located in
// 重庆, with the slow network and CPU of a mid-range phone switched on through the DevTools protocol.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { browserPath } from '../scripts/browser'
import type { NetworkShape } from './network-floor'

export const slowNetwork: NetworkShape & { uploadBitsPerSecond: number } = {
  roundTripMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
}
export const cpuSlowdown = 4

const marksScript = fileURLToPath(new URL('page-marks.js', import.meta.url))

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: browserPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
}

/**
 * A fresh phone: empty cache and storage, the page marks installed, `key` signed in when given.
 * The app's service worker is kept out unless `worker` lets it in: a measurement of the app itself
 * must not time what a worker kept.
 */
export async function openPhone(browser: Browser, origin: string, key?: string, worker: 'allow' | 'block' = 'block'): Promise<Phone> {
  const context = await browser.newContext({
    serviceWorkers: worker,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 29.5572, longitude: 106.577 },
    permissions: ['geolocation'],
  })
  await context.grantPermissions(['geolocation'], { origin })
  await context.addInitScript({ path: marksScript })
  if (key) await context.addInitScript((signedIn) => window.localStorage.setItem('key', signedIn), key)
  const page = await context.newPage()
  page.on('dialog', (dialog) => void dialog.dismiss())
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

export async function slowDown(cdp: CDPSession, { network, cpu }: { network: boolean; cpu: boolean }): Promise<void> {
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', slowConditions())
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
}

const slowConditions = () => ({
  offline: false,
  latency: slowNetwork.roundTripMs,
  downloadThroughput: slowNetwork.downloadBitsPerSecond / 8,
  uploadThroughput: slowNetwork.uploadBitsPerSecond / 8,
})

/**
 * Puts the slow network on the service worker of the page's context as well: a page's own
 * emulation does not reach the requests that its worker sends. The worker's session is an
 * unflattened one, reached through the browser's, since Playwright opens sessions on pages only.
 */
export async function slowDownWorker(browser: Browser, pageSession: CDPSession): Promise<void> {
  const { targetInfo } = await pageSession.send('Target.getTargetInfo')
  const session = await browser.newBrowserCDPSession()
  const { targetInfos } = await session.send('Target.getTargets')
  const worker = targetInfos.find((target) => target.type === 'service_worker' && target.browserContextId === targetInfo.browserContextId)
  if (!worker) throw new Error('the page has no service worker to slow down')
  const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })
  const answered = new Map<number, () => void>()
  session.on('Target.receivedMessageFromTarget', (event) => {
    const { id } = JSON.parse(event.message) as { id?: number }
    if (id !== undefined) answered.get(id)?.()
  })
  let id = 0
  for (const [method, params] of [
    ['Network.enable', {}],
    ['Network.emulateNetworkConditions', slowConditions()],
  ] as const) {
    id += 1
    const done = new Promise<void>((resolve) => answered.set(id, resolve))
    await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
    await done
  }
}

/** The JavaScript heap in use after a full garbage collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
}

/**
 * The heap's objects after a full garbage collection, in bytes, from a heap snapshot: everything but
 * the code the engine compiles, which grows as functions turn hot and tells nothing of what a page
 * keeps alive.
 */
export async function objectHeapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const collect = (event: { chunk: string }) => void chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot
  const fields = snapshot.meta.node_fields
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const code = snapshot.meta.node_types[0].indexOf('code')
  let bytes = 0
  for (let node = 0; node < nodes.length; node += fields.length) if (nodes[node + typeAt] !== code) bytes += nodes[node + sizeAt]
  return bytes
}

/** Resolves once no request of the page has been under way for `quietMs`, or after `limitMs`. */
export function requestsInFlight(page: Page): { quiet(quietMs: number, limitMs: number): Promise<boolean> } {
  let inFlight = 0
  let lastChange = Date.now()
  const change = (step: number) => {
    inFlight = Math.max(0, inFlight + step)
    lastChange = Date.now()
  }
  page.on('request', () => change(1))
  page.on('requestfinished', () => change(-1))
  page.on('requestfailed', () => change(-1))
  return {
    async quiet(quietMs, limitMs) {
      const deadline = Date.now() + limitMs
      while (Date.now() < deadline) {
        if (inFlight === 0 && Date.now() - lastChange >= quietMs) return true
        await page.waitForTimeout(25)
      }
      return false
    },
  }
}

export interface Marks {
  firstCardMs: number | null
  firstContentfulPaintMs: number | null
  largestContentfulPaintMs: number | null
  /** The element of the last LCP entry: tag, first class and picture. */
  largestContentfulElement: string | null
  shifts: { startTime: number; value: number; hadRecentInput: boolean; sources: (string | null)[] }[]
  longTasks: { startTime: number; duration: number }[]
  longFrames: { startTime: number; duration: number; blockingDuration: number }[]
}

declare global {
  interface Window {
    benchMarks: {
      read(): Marks
      watchFrames(): void
      endFrameWatch(): { longestGapMs: number; frames: number }
    }
  }
}

export function readMarks(page: Page): Promise<Marks> {
  return page.evaluate(() => window.benchMarks.read())
}

/**
 * Waits until the first post card is on screen; its time, or null after `limitMs`. It asks through
 * the DevTools protocol with a plain expression: Playwright's own waiting would first compile its
 * helper scripts into the page, on the page's slowed main thread, while the start is being timed.
 */
export async function firstCard(page: Page, limitMs: number): Promise<number | null> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const deadline = Date.now() + limitMs
    while (Date.now() < deadline) {
      const answer = await cdp
        .send('Runtime.evaluate', { expression: 'window.benchMarks?.read().firstCardMs ?? null', returnByValue: true })
        .catch(() => undefined)
      const value: unknown = answer?.result.value
      if (typeof value === 'number') return value
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    return null
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}
