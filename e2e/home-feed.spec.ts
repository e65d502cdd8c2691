/*
 * Drives the home page in a real browser and checks how the feed loads, filters, pages and
 * scrolls, and where its search and section entries lead. Each test opens the page afresh, so none
 * depends on another having run. Replies are awaited through a promise made before the action that
 * causes them, and the state of the page is read only after that. The long-feed tests first scroll
 * until the list reports its end, then measure which cards are in the document, where they sit and
 * how many arrive in a frame.
 */
import { expect, test, type Page } from '@playwright/test'
import { watchErrors } from './support'

/**
 * Counts the cards now in the document, which on a long feed are fewer than the posts loaded.
 */
const cards = (page: Page) => page.locator('.tab-home .circle-card')
const cardIds = (page: Page) => cards(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-theme-id')))
/**
 * Call this before the click, scroll or navigation that sends the request, and await it
 * afterwards; a reply that came before the call is not seen.
 */
const feedReply = (page: Page, match: (url: URL) => boolean) =>
  page.waitForResponse((response) => {
    const url = new URL(response.url())
    return url.searchParams.get('a') === 'get_community_theme' && match(url)
  })

/** Every page of the feed, by scrolling to the end until the list says there is no more. */
async function loadWholeFeed(page: Page): Promise<void> {
  const finished = page.locator('.tab-home .van-list__finished-text')
  // Each round scrolls once and gives the closing text half a second to appear. If it does not,
  // toPass runs the round again, for 30 seconds at most.
  await expect(async () => {
    await page.mouse.wheel(0, 5_000)
    await expect(finished).toHaveText('没有更多了', { timeout: 500 })
  }).toPass({ timeout: 30_000 })
}

test.describe('the home feed', () => {
  test('shows the first banner first, and then the pictures of the slides behind it', async ({ page }) => {
    const errors = watchErrors(page)
    const events: string[] = []
    const banner = (url: string) => /\/seed\/banner-/.test(url)
    // Both listeners go on before the navigation, so the log holds the banner requests from the
    // very first, in the order they happened.
    page.on('request', (request) => banner(request.url()) && events.push(`asked ${new URL(request.url()).pathname}`))
    page.on('requestfinished', (request) => banner(request.url()) && events.push(`came ${new URL(request.url()).pathname}`))
    await page.goto('/')
    const images = page.locator('img.swiper-image')
    await expect(images).not.toHaveCount(0)
    const count = await images.count()
    // naturalWidth stays 0 until a picture has loaded, so after this poll the log holds a request
    // for every slide.
    await expect
      .poll(() => images.evaluateAll((elements) => elements.every((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    const first = new URL((await images.first().getAttribute('src')) ?? '').pathname
    // Had a second slide b been asked for alongside the first slide a, the log would start "asked
    // a, asked b" instead of "asked a, came a".
    expect(events.slice(0, 2)).toEqual([`asked ${first}`, `came ${first}`])
    // As many requests as images: no banner was fetched twice.
    expect(events.filter((event) => event.startsWith('asked'))).toHaveLength(count)
    expect(errors).toEqual([])
  })

  test('browses a province, the three orders and more pages, and comes back to the same card', async ({ page }) => {
    const errors = watchErrors(page)
    const firstFeed = feedReply(page, (url) => url.searchParams.get('type') === '1')
    await page.goto('/')
    await firstFeed
    await expect(page.locator('.swiper-image').first()).toBeVisible()
    await expect(page.locator('.section-entry')).not.toHaveCount(0)
    await expect(cards(page)).toHaveCount(10)
    await expect(page.locator('.home-province .van-dropdown-menu__title')).toHaveText('重庆市')

    // Another province: its posts alone.
    await page.locator('.home-province .van-dropdown-menu__title').click()
    const sichuan = feedReply(page, (url) => url.searchParams.get('area_id') === '510000')
    await page.locator('.van-dropdown-item__option').filter({ hasText: '四川省' }).click()
    await sichuan
    await expect(page.locator('.home-province .van-dropdown-menu__title')).toHaveText('四川省')
    // Goes back to the first province, so that the orders and pages below are checked on its feed.
    await page.locator('.home-province .van-dropdown-menu__title').click()
    await page.locator('.van-dropdown-item__option').filter({ hasText: '重庆市' }).click()
    await expect(page.locator('.home-province .van-dropdown-menu__title')).toHaveText('重庆市')

    // The newest order: times fall from the top.
    const newest = feedReply(page, (url) => url.searchParams.get('type') === '2' && url.searchParams.get('page') === '1')
    await page.getByRole('tab', { name: '最新发布' }).click()
    await newest
    await expect(cards(page)).toHaveCount(10)
    const times = await page.locator('.tab-home .circle-time').allTextContents()
    // sort and reverse work in place, so they get a copy; on times itself the comparison would be
    // of an array with itself and could not fail. The order is that of the text.
    expect([...times].sort().reverse()).toEqual(times)

    // Load-more: the next page is appended, no card twice.
    const second = feedReply(page, (url) => url.searchParams.get('page') === '2')
    await page.mouse.wheel(0, 20_000)
    await second
    await expect(cards(page)).toHaveCount(20)
    const ids = await cardIds(page)
    // A Set drops repeats: 20 cards with one id shown twice would give 19.
    expect(new Set(ids).size).toBe(ids.length)

    // A post and back: the same cards, and a second later the same card at the same place.
    const target = cards(page).nth(14)
    // Scrolled into view before it is measured, since the click would otherwise do the scrolling
    // and leave top out of date. Index 14 is the fifteenth card, from the second page of ten, so
    // coming back needs both pages.
    await target.scrollIntoViewIfNeeded()
    const top = await target.evaluate((element) => element.getBoundingClientRect().top)
    const targetId = await target.getAttribute('data-theme-id')
    await target.locator('.circle-title').click()
    await expect(page).toHaveURL(new RegExp(`#/circleDetails\\?theme_id=${targetId}$`))
    await page.goBack()
    await expect(page).toHaveURL(/#\/home$/)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
    expect(await cardIds(page)).toEqual(ids)
    const back = page.locator(`.tab-home .circle-card[data-theme-id="${targetId}"]`)
    expect(Math.abs((await back.evaluate((element) => element.getBoundingClientRect().top)) - top)).toBeLessThan(2)
    expect(errors).toEqual([])
  })

  test('a long feed keeps the cards near the screen in the document, and scrolling reaches every card once', async ({ page }) => {
    const errors = watchErrors(page)
    const firstFeed = feedReply(page, (url) => url.searchParams.get('page') === '1')
    await page.goto('/')
    const { datas } = (await (await firstFeed).json()) as { datas: { count: number } }
    // More than three pages of ten, so that there are cards far enough from the screen to be left
    // out.
    expect(datas.count).toBeGreaterThan(30)
    await expect(cards(page)).toHaveCount(10)

    await loadWholeFeed(page)

    // Waits two animation frames: the first callback runs before the next paint, the second after
    // it, which gives the list time to react to the scroll.
    const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const height = await page.evaluate(() => document.documentElement.scrollHeight)
    const seen: string[] = []
    let most = 0
    for (let top = 0; top < height; top += 400) {
      await page.evaluate((y) => window.scrollTo(0, y), top)
      await frame()
      // A card counts as on screen when any part of it overlaps the window. The document may also
      // hold cards just outside it, and those are not counted as seen.
      const onScreen = await cards(page).evaluateAll((elements) =>
        elements.filter((element) => {
          const box = element.getBoundingClientRect()
          return box.bottom > 0 && box.top < window.innerHeight
        }).map((element) => element.getAttribute('data-theme-id') ?? ''),
      )
      // Ids are kept once, in order of first appearance, so a length equal to the feed's count
      // means that every post came on screen at some stop.
      for (const id of onScreen) if (!seen.includes(id)) seen.push(id)
      most = Math.max(most, await cards(page).count())
    }
    expect(seen).toHaveLength(datas.count)
    // At no stop of the scroll did the document hold the whole feed.
    expect(most).toBeLessThan(datas.count)
    // The page kept its length: the last card sits at the end of the document.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(height)

    // Back at the top the first cards are there again, in their order.
    await page.evaluate(() => window.scrollTo(0, 0))
    await frame()
    expect((await cardIds(page)).slice(0, 3)).toEqual(seen.slice(0, 3))

    // A post deep in the list and back: the same card at the same place.
    await page.evaluate((y) => window.scrollTo(0, y), height - 1_500)
    await frame()
    // Cards above the window can be in the document too, so this takes the first whose top is more
    // than 100 px below the window's upper edge.
    const targetId = await cards(page).evaluateAll(
      (elements) => elements.find((element) => element.getBoundingClientRect().top > 100)?.getAttribute('data-theme-id') ?? '',
    )
    const target = page.locator(`.tab-home .circle-card[data-theme-id="${targetId}"]`)
    const top = await target.evaluate((element) => element.getBoundingClientRect().top)
    await target.locator('.circle-title').click()
    await expect(page).toHaveURL(new RegExp(`#/circleDetails\\?theme_id=${targetId}$`))
    await page.goBack()
    // While the card is not in place yet, a failed evaluate becomes null and the poll tries again.
    // Positions are compared in whole pixels.
    await expect.poll(() => target.evaluate((element) => Math.round(element.getBoundingClientRect().top)).catch(() => null)).toBe(Math.round(top))
    expect(errors).toEqual([])
  })

  test('a long feed brings a few cards a frame, and the cards it shows never move as others come and go', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/')
    await expect(cards(page)).toHaveCount(10)
    await loadWholeFeed(page)
    await page.evaluate(() => window.scrollTo(0, 0))
    const frames = (count: number) =>
      page.evaluate((left) => new Promise<void>((resolve) => {
        // Counts down one animation frame per call: frames(3) goes through 3, 2 and 1, and
        // resolves at 0 after three frames.
        const step = (remaining: number) => (remaining === 0 ? resolve() : requestAnimationFrame(() => step(remaining - 1)))
        step(left)
      }), count)
    await frames(30)

    // Each frame's new cards, counted in the page until the count is read.
    await page.evaluate(() => {
      const list = document.querySelector('.tab-home .circle-list')!
      const perFrame: number[] = []
      let added = 0
      // Without subtree, only cards added directly under the list are counted. A card that was
      // taken out and comes back counts again, since it costs the frame the same work.
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.matches('.circle-card')) added += 1
      }).observe(list, { childList: true })
      const tick = () => {
        perFrame.push(added)
        added = 0
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      // Put on window so that later evaluate calls, which share no variables with this one, can
      // read it.
      Object.assign(window, { cardsPerFrame: perFrame })
    })
    // The highest count since the recorder began, so the slow scroll is covered as well as the
    // jump.
    const most = () => page.evaluate(() => Math.max(...(window as unknown as { cardsPerFrame: number[] }).cardsPerFrame))

    // Slowly down: the cards above the window go, and a card low on the screen keeps its place on the page to the pixel's hundredth.
    const height = await page.evaluate(() => window.innerHeight)
    const scrollSlowly = async (from: number, to: number) => {
      for (let y = from; y <= to; y += 100) {
        await page.evaluate((top) => window.scrollTo(0, top), y)
        await frames(3)
      }
    }
    await scrollSlowly(0, height)
    const watched = await cards(page).evaluateAll(
      (elements) => elements.find((element) => element.getBoundingClientRect().top > 0.7 * window.innerHeight)?.getAttribute('data-theme-id') ?? '',
    )
    // Adding scrollY makes the place independent of scrolling: a top of 600 at scrollY 800 and a
    // top of 400 at scrollY 1000 are both 1400. The result is null when the card is not in the
    // document.
    const placeOnPage = () =>
      page.evaluate((id) => {
        const card = document.querySelector(`.tab-home .circle-card[data-theme-id="${id}"]`)
        return card ? card.getBoundingClientRect().top + window.scrollY : null
      }, watched)
    const before = await placeOnPage()
    const firstShown = await cardIds(page)
    await scrollSlowly(height, 2.5 * height)
    // Shows that cards above really were taken out; without that, the steady place checked below
    // would prove little.
    expect((await cardIds(page))[0]).not.toBe(firstShown[0])
    const after = await placeOnPage()
    // Two nulls would subtract to 0 and pass the next check. With before known to be a number, a
    // card missing afterwards counts as 0 and fails by its whole distance.
    expect(before).not.toBeNull()
    expect(Math.abs(after! - before!)).toBeLessThan(0.01)

    // A jump far down the feed: the screen fills over a few frames, three cards a frame at most.
    const end = await page.evaluate(() => document.documentElement.scrollHeight)
    await page.evaluate((top) => window.scrollTo(0, top), Math.round(end / 2))
    await frames(40)
    const onScreen = await cards(page).evaluateAll((elements) => elements.filter((element) => {
      const box = element.getBoundingClientRect()
      return box.bottom > 0 && box.top < window.innerHeight
    }).length)
    expect(onScreen).toBeGreaterThan(2)
    expect(await most()).toBeLessThanOrEqual(3)
    expect(errors).toEqual([])
  })

  test('while more posts are on their way, its spinner only turns, which the compositor runs alone', async ({ page }) => {
    const errors = watchErrors(page)
    // The promise's constructor runs at once and puts its resolve here; the empty function only
    // gives the variable a value until then.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.searchParams.get('a') === 'get_community_theme' && url.searchParams.get('page') === '2',
      async (route) => {
        // Page 2 is not sent on until release is called, which keeps the spinner up for as long as
        // the check needs. Page 1 does not match the route and loads as usual.
        await held
        await route.continue()
      },
    )
    await page.goto('/')
    await expect(cards(page)).toHaveCount(10)
    await page.mouse.wheel(0, 20_000)
    await expect(page.locator('.tab-home .van-list__loading .van-loading')).toBeVisible()

    // What each running animation changes, from its keyframes: a transform or an opacity is
    // composited, anything else restyles and repaints the page on every frame.
    const animated = await page.evaluate(() =>
      document.getAnimations().flatMap((animation) => {
        // getKeyframes lists timing fields beside the animated properties. A frame with offset,
        // computedOffset, easing, composite and transform leaves just transform once the four are
        // deleted.
        const frames = animation.effect instanceof KeyframeEffect ? animation.effect.getKeyframes() : []
        const changed = new Set(frames.flatMap((frame) => Object.keys(frame)))
        for (const name of ['offset', 'computedOffset', 'easing', 'composite']) changed.delete(name)
        return [...changed]
      }),
    )
    // Needed beside the next check, which an empty list, with nothing animated at all, would pass.
    expect(animated).toContain('transform')
    expect(animated.filter((property) => property !== 'transform' && property !== 'opacity')).toEqual([])

    release()
    await expect(cards(page)).toHaveCount(20)
    expect(errors).toEqual([])
  })

  test('refuses a blank search and opens the search page with the bare word', async ({ page }) => {
    await page.goto('/')
    const field = page.getByPlaceholder('请输入搜索关键词')
    await field.fill('   ')
    await page.locator('.home-search-action').click()
    await expect(page.locator('.van-toast')).toHaveText('请输入搜索关键词')
    await expect(field).toHaveValue('')
    await field.fill('  出租 ')
    await field.press('Enter')
    await expect(page).toHaveURL(/#\/searchList$/)
    // The word travels in the history entry's state, not in the address, which is why the URL
    // above ends at searchList. Its outer spaces are gone.
    expect(await page.evaluate(() => window.history.state?.keyWord)).toBe('出租')
  })

  test('opens a section from the menu', async ({ page }) => {
    await page.goto('/')
    const entry = page.locator('.section-entry').first()
    // Read before the click, because the entry may be gone once the section page is open.
    const name = (await entry.textContent())?.trim() ?? ''
    await entry.click()
    await expect(page).toHaveURL(new RegExp(`#/classify\\?section_id=\\d+&section_name=${encodeURIComponent(name)}$`))
  })
})
