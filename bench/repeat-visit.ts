// A repeat visit on the slow phone: the phone opens home once, the service worker installs and
// keeps the app, and a second start of home in the same browser is timed to its first post card.
import type { Browser } from '@playwright/test'
import { firstCard, openPhone, requestsInFlight, slowDown, slowDownWorker } from './phone'

export interface RepeatVisit {
  /** From the start of the second navigation to the frame that paints its first post card; NaN when none showed. */
  firstCardMs: number
}

const installLimitMs = 60_000

export async function repeatVisit(browser: Browser, origin: string): Promise<RepeatVisit> {
  const { context, page, cdp } = await openPhone(browser, origin, undefined, 'allow')
  try {
    await slowDown(cdp, { network: true, cpu: true })
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 30_000 })
    if ((await firstCard(page, 30_000)) === null) throw new Error('the first visit showed no post card')
    // The worker registers after the first screen and keeps the build and home's feed page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: installLimitMs, polling: 100 })
    await page.waitForFunction(
      async () => (await (await caches.open('kept-answers')).keys()).some((request) => request.url.endsWith('/feed')),
      undefined,
      { timeout: installLimitMs, polling: 250 },
    )
    await page.close()

    const second = await context.newPage()
    const secondSession = await context.newCDPSession(second)
    await slowDown(secondSession, { network: true, cpu: true })
    await slowDownWorker(browser, secondSession)
    const network = requestsInFlight(second)
    await second.goto(`${origin}/`, { waitUntil: 'commit', timeout: 30_000 })
    const firstCardMs = (await firstCard(second, 30_000)) ?? Number.NaN
    await network.quiet(1000, 20_000)
    return { firstCardMs }
  } finally {
    await context.close()
  }
}
