// A cold start on the slow phone: a fresh phone opens a page, and the run records when the first
// post card is on screen, the requests the load made, and the page's vitals once it is quiet.
import type { Browser, CDPSession } from '@playwright/test'
import { networkFloor, type LoggedRequest, type NetworkFloor } from './network-floor'
import { firstCard, openPhone, readMarks, requestsInFlight, slowDown, slowNetwork, type Marks } from './phone'
import { cumulativeLayoutShift, totalBlockingTime } from './vitals'

export interface Vitals {
  largestContentfulPaintMs: number
  totalBlockingTimeMs: number
  cumulativeLayoutShift: number
  /** Where a slow or shifting page is looked at first: its largest element, and what each shift moved. */
  largestContentfulElement: string | null
  shifts: Marks['shifts']
}

export interface ColdStart extends Vitals {
  /** From the start of navigation to the frame that paints the first post card; NaN when none showed. */
  firstCardMs: number
  floor: NetworkFloor
}

interface Sent {
  url: string
  type: string
  timestamp: number
  wallTime: number
}

/** The load's requests on the page's clock, from the DevTools protocol's network events. */
function requestLog(cdp: CDPSession): { entries(timeOrigin: number): LoggedRequest[] } {
  const sent = new Map<string, Sent>()
  const finished = new Map<string, { timestamp: number; bytes: number }>()
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!/^https?:/.test(event.request.url) || sent.has(event.requestId)) return
    sent.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other', timestamp: event.timestamp, wallTime: event.wallTime })
  })
  cdp.on('Network.loadingFinished', (event) => {
    finished.set(event.requestId, { timestamp: event.timestamp, bytes: event.encodedDataLength })
  })
  return {
    entries(timeOrigin) {
      const first = [...sent.values()][0]
      if (!first) return []
      // The protocol's clock is monotonic seconds; its wall time for the first request ties it to the page's origin.
      const pageMs = (timestamp: number) => (timestamp - first.timestamp + first.wallTime) * 1000 - timeOrigin
      return [...sent].flatMap(([id, request]) => {
        const end = finished.get(id)
        return end
          ? [{ url: request.url, type: request.type, sentMs: pageMs(request.timestamp), finishedMs: pageMs(end.timestamp), bytes: end.bytes }]
          : []
      })
    },
  }
}

const quietMs = 1000
const settleLimitMs = 20_000

/**
 * Opens `path` on a fresh slow phone. A page that shows post cards is timed to its first card, and
 * the floor is the network's share of that wait; for another page the floor covers the whole load.
 */
export async function coldStart(browser: Browser, origin: string, path: string, showsCards: boolean): Promise<ColdStart> {
  const { context, page, cdp } = await openPhone(browser, origin)
  try {
    const log = requestLog(cdp)
    await slowDown(cdp, { network: true, cpu: true })
    const network = requestsInFlight(page)
    await page.goto(origin + path, { waitUntil: 'commit', timeout: 30_000 })
    const cardMs = showsCards ? ((await firstCard(page, 30_000)) ?? Number.NaN) : Number.NaN
    await network.quiet(quietMs, settleLimitMs)
    const marks = await readMarks(page)
    const timeOrigin = await page.evaluate(() => performance.timeOrigin)
    const until = Number.isNaN(cardMs) ? Number.POSITIVE_INFINITY : cardMs
    return {
      firstCardMs: cardMs,
      floor: networkFloor(log.entries(timeOrigin), until, slowNetwork),
      largestContentfulPaintMs: marks.largestContentfulPaintMs ?? Number.NaN,
      totalBlockingTimeMs: totalBlockingTime(marks.longTasks, marks.firstContentfulPaintMs ?? 0),
      cumulativeLayoutShift: cumulativeLayoutShift(marks.shifts),
      largestContentfulElement: marks.largestContentfulElement,
      shifts: marks.shifts,
    }
  } finally {
    await context.close()
  }
}
