// A long feed: the home feed grown to 500 cards by its own load-more, then swiped from top to
// bottom and back on the slow phone's CPU, with every long animation frame recorded.
import type { Browser, Page } from '@playwright/test'
import { firstCard, openPhone, readMarks, slowDown, type Phone } from './phone'

export const feedCards = 500
const earlyCards = 100
const loadLimitMs = 180_000
const swipeSpeed = 12_000

export interface GrownFeed {
  phone: Phone
  cards: number
  /** Elements in the document with 100 cards, and with all of them. */
  earlyElements: number
  elements: number
  /** The longest animation frame while the cards were loading, from the first load-more on, in ms (0: none over 50 ms). */
  longestLoadingFrameMs: number
}

export interface FeedSwipe {
  /** The longest `long-animation-frame` entry of the swipes, in ms; 0 when none passed 50 ms. */
  longestFrameMs: number
  /** The longest gap between two painted frames, whatever its length. */
  longestFrameGapMs: number
  frames: number
  swipeMs: number
}

/**
 * The cards the feed holds, from the pages its list requests brought since its last first page: a
 * feed that keeps only the cards near the screen in the document holds more than it shows.
 */
function feedHolding(page: Page): () => number {
  let held = new Set<string>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.searchParams.get('a') !== 'get_community_theme') return
    const first = url.searchParams.get('page') === '1'
    void response
      .json()
      .then((body: { datas?: { list?: { theme_id: number | string }[] } }) => {
        if (first) held = new Set()
        for (const theme of body.datas?.list ?? []) held.add(String(theme.theme_id))
      })
      .catch(() => undefined)
  })
  return () => held.size
}
const countElements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)
const longestFrame = (frames: readonly { duration: number }[]) => frames.reduce((longest, frame) => Math.max(longest, frame.duration), 0)

/** Opens home and scrolls to the end of the feed until it holds `feedCards` cards or the feed ends. */
export async function growFeed(browser: Browser, origin: string): Promise<GrownFeed> {
  const phone = await openPhone(browser, origin)
  const { page, cdp } = phone
  const countCards = feedHolding(page)
  await slowDown(cdp, { network: false, cpu: true })
  await page.goto(origin + '/', { waitUntil: 'commit', timeout: 30_000 })
  const firstCardMs = await firstCard(page, 30_000)
  if (firstCardMs === null) throw new Error('the home feed showed no card')

  const deadline = Date.now() + loadLimitMs
  let cards = countCards()
  let earlyElements = 0
  let unchangedSince = Date.now()
  while (cards < feedCards && Date.now() < deadline) {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(200)
    const now = countCards()
    if (earlyElements === 0 && now >= earlyCards) earlyElements = await countElements(page)
    if (now !== cards) unchangedSince = Date.now()
    // The load-more waits a second a page; ten seconds without a card is the end of the feed.
    if (Date.now() - unchangedSince > 10_000) break
    cards = now
  }
  const marks = await readMarks(page)
  // The start of the app, its first card and the frames of the answers it asked for at the start,
  // is the cold start's to measure: the loading begins with the feed's first load-more.
  const loadingFrom = await page.evaluate(
    (firstCardAt) =>
      performance
        .getEntriesByType('resource')
        .find((entry) => /[?&]a=get_community_theme&/.test(entry.name) && /[?&]page=2(&|$)/.test(entry.name))?.startTime ?? firstCardAt,
    firstCardMs,
  )
  const loadingFrames = marks.longFrames.filter((frame) => frame.startTime >= loadingFrom)
  return { phone, cards, earlyElements, elements: await countElements(page), longestLoadingFrameMs: longestFrame(loadingFrames) }
}

/**
 * Scrolls the page by `distance` (negative: down) at the swipe's speed. Headless Chromium moves
 * nothing for a synthesized touch gesture, so the gesture is a wheel's, which the compositor
 * scrolls the same way.
 */
async function swipe(phone: Phone, distance: number): Promise<void> {
  await phone.cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 420,
    yDistance: distance,
    speed: swipeSpeed,
    gestureSourceType: 'mouse',
    preventFling: true,
  })
}

const restingSlackPx = 84

/**
 * Swipes on to the top (`end` 'top') or the bottom of the feed. The feed's length may change on
 * the way, as cards it had not laid out yet take their real heights, so a swipe that stops short
 * of the end goes on from where it stopped, twice at most; the run fails one that never got there.
 */
async function swipeToEnd(phone: Phone, end: 'top' | 'bottom'): Promise<void> {
  const remaining = () =>
    phone.page.evaluate((toTop) => (toTop ? -window.scrollY : document.documentElement.scrollHeight - window.innerHeight - window.scrollY), end === 'top')
  for (let swipes = 0; swipes < 3; swipes += 1) {
    const distance = await remaining()
    if (Math.abs(distance) <= restingSlackPx) return
    await swipe(phone, -distance)
  }
  const left = await remaining()
  if (Math.abs(left) > restingSlackPx) throw new Error(`three swipes to the ${end} of the feed stopped ${Math.round(Math.abs(left))} px short of it`)
}

/** One swipe from the top of the grown feed to its bottom and back. */
export async function swipeFeed(feed: GrownFeed): Promise<FeedSwipe> {
  const { page } = feed.phone
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.waitForTimeout(500)
  const startedAt = await page.evaluate(() => performance.now())
  await page.evaluate(() => window.benchMarks.watchFrames())
  const swipeStart = Date.now()
  await swipeToEnd(feed.phone, 'bottom')
  await swipeToEnd(feed.phone, 'top')
  const swipeMs = Date.now() - swipeStart
  const gaps = await page.evaluate(() => window.benchMarks.endFrameWatch())
  const marks = await readMarks(page)
  return {
    longestFrameMs: longestFrame(marks.longFrames.filter((frame) => frame.startTime >= startedAt)),
    longestFrameGapMs: gaps.longestGapMs,
    frames: gaps.frames,
    swipeMs,
  }
}
