/*
 * Checks that a member who narrows a post list, opens a post and goes back finds the same choices,
 * titles and scroll position, both in a section and in the search results. Steps that load a list
 * run inside a helper that waits for the request they cause and returns its parameters, so a test
 * can compare what was asked for with what is shown. A counter of the same requests shows that
 * going back sends no new one. The expected titles and counts rest on example posts the service
 * already holds.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { watchErrors } from './support'

const LIST_ACTION = 'a=get_community_theme'

const titles = (page: Page) => page.locator('.circle-title')
const menuTitles = (page: Page) => page.locator('.van-dropdown-menu__title')
const openEntries = (page: Page) => page.locator('.van-dropdown-item:visible')

/** Runs a step and answers the parameters of the post-list request it led to (a search's, when asked). */
async function listRequestOf(page: Page, step: () => Promise<void>, of: 'search' | 'list' = 'list'): Promise<URLSearchParams> {
  // Asked for a search, it passes over list requests without a keyword parameter. A keyword that
  // is present but empty still counts.
  const led = (url: string) => url.includes(LIST_ACTION) && (of === 'list' || new URL(url).searchParams.has('keyword'))
  // Takes the first matching request after the wait begins, so let the requests of an earlier step
  // go out before calling this.
  const [request] = await Promise.all([page.waitForRequest((request) => led(request.url())), step()])
  // Settles when the response arrives, not when the list is drawn, so callers still have to wait
  // for the titles.
  await request.response()
  return new URL(request.url()).searchParams
}

/**
 * Opens a drop-down menu of the bar, taps one of its entries and waits for the menu to close: until
 * its fade ends it takes the taps meant for the list, and a tap retried by the test would scroll the page.
 */
async function chooseFrom(page: Page, menu: Locator, entry: string): Promise<void> {
  await menu.click()
  await openEntries(page).getByText(entry, { exact: true }).click()
  await expect(openEntries(page)).toHaveCount(0)
}

const regionMenu = (page: Page, index: number) => page.locator('.region-cascade .van-dropdown-menu__item').nth(index)

/** Counts the post-list requests from now on. */
function countListRequests(page: Page): () => number {
  let sent = 0
  page.on('request', (request) => {
    if (request.url().includes(LIST_ACTION)) sent += 1
  })
  // A function rather than a number, so each call reads the count as it stands then.
  return () => sent
}

/** The post's page is on screen, as a member sees it before going back. */
async function expectPostOpen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/circleDetails\?theme_id=\d+/)
  await expect(page.locator('.header-title')).toHaveText('详情')
}

/** Scrolls a post to the middle of the screen and opens it; answers its title and where the page was left. */
async function openPost(page: Page, card: Locator): Promise<{ title: string; top: number }> {
  // Brings the card into view beforehand, so that the click has no need to scroll and the page is
  // left exactly where top says.
  await card.evaluate((element) => element.scrollIntoView({ block: 'center' }))
  const title = (await card.textContent()) ?? ''
  // Has to be read before the click, because afterwards the scroll position belongs to the post's
  // page.
  const top = await page.evaluate(() => window.scrollY)
  await card.click()
  await expectPostOpen(page)
  return { title, top }
}

test.describe('section browsing', () => {
  test('a member narrows a section down to a post and comes back to the same list', async ({ page }) => {
    const errors = watchErrors(page)
    const first = await listRequestOf(page, async () => {
      await page.goto('/#/classify?section_id=1&section_name=房屋租售')
    })
    await expect(page.locator('.header-title')).toHaveText('房屋租售')
    await expect(menuTitles(page)).toHaveText(['请选择', '请选择', '请选择', '整租', '默认排序'])
    // The section opens with 整租 already chosen, so even the first request has to name a child.
    expect(first.get('child_section_id')).not.toBe('0')

    const childMenu = page.locator('.classify-menus .van-dropdown-menu__item')
    const byChild = await listRequestOf(page, () => chooseFrom(page, childMenu.nth(0), '合租'))
    await expect(page.locator('.classify-chip')).toHaveText(['主卧', '次卧', '床位'])
    // The chips belong to a child, so a newly chosen child starts with none of them, sent as 0.
    expect(byChild.get('screen_id')).toBe('0')

    const byChip = await listRequestOf(page, () => page.locator('.classify-chip', { hasText: '主卧' }).click())
    expect(byChip.get('screen_id')).not.toBe('0')
    expect(byChip.get('child_section_id')).toBe(byChild.get('child_section_id'))

    const byOrder = await listRequestOf(page, () => chooseFrom(page, childMenu.nth(1), '最新发布'))
    // The order travels as type: 最新发布 goes out as 2, while 默认排序 is the 0 checked in the next test.
    expect(byOrder.get('type')).toBe('2')

    const byRegion = await listRequestOf(page, () => chooseFrom(page, regionMenu(page, 0), '重庆市'))
    // A choice in the first region menu is sent as area_id, here 500000 for 重庆市, and the other two
    // stay at 0. Look for the province there and not in province_id.
    expect([byRegion.get('area_id'), byRegion.get('city_id'), byRegion.get('province_id')]).toEqual(['500000', '0', '0'])
    expect(byRegion.get('screen_id')).toBe(byChip.get('screen_id'))
    await expect(titles(page)).toHaveText(['【示例】合租主卧带独立卫生间'])

    // Starts after the choices above, so their requests are not part of the sum at the end.
    const sent = countListRequests(page)
    await titles(page).first().click()
    await expectPostOpen(page)
    await page.goBack()
    await expect(page.locator('.header-title')).toHaveText('房屋租售')
    await expect(menuTitles(page)).toHaveText(['重庆市', '请选择', '请选择', '合租', '最新发布'])
    await expect(page.locator('.classify-chip.is-chosen')).toHaveText('主卧')
    await expect(titles(page)).toHaveText(['【示例】合租主卧带独立卫生间'])

    // Without the filter and the region the child's list is long enough to leave it scrolled.
    await listRequestOf(page, () => page.locator('.classify-chip', { hasText: '主卧' }).click())
    // The entry 请选择 takes the region off again.
    await listRequestOf(page, () => chooseFrom(page, regionMenu(page, 0), '请选择'))
    // allTextContents does not wait, so the full list has to be there before its titles are noted.
    await expect(titles(page)).toHaveCount(3)
    const shown = await titles(page).allTextContents()
    const left = await openPost(page, titles(page).last())
    expect(left.top).toBeGreaterThan(0)
    await page.goBack()
    await expect(titles(page)).toHaveText(shown)
    // Polled, because the old position can be reached only once the list has its height back.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(left.top)
    await expect(titles(page).last()).toBeInViewport()
    // One request for taking the chip off and one for resetting the region; neither return from a
    // post added another.
    expect(sent()).toBe(2)
    expect(errors).toEqual([])
  })

  test('a section opened again from the home feed starts anew, whatever was chosen on the last visit', async ({ page }) => {
    const sectionEntry = (name: string) => page.locator('.section-menu').getByRole('button', { name })
    await page.goto('/')
    await sectionEntry('房屋租售').click()
    await expect(menuTitles(page)).toHaveText(['请选择', '请选择', '请选择', '整租', '默认排序'])
    // Order and region are both moved off their defaults, so that a choice carried over to the
    // next section would show.
    await listRequestOf(page, () => chooseFrom(page, page.locator('.classify-menus .van-dropdown-menu__item').nth(1), '热门推荐'))
    await listRequestOf(page, () => chooseFrom(page, regionMenu(page, 0), '重庆市'))
    await page.goBack()
    const other = await listRequestOf(page, () => sectionEntry('二手闲置').click())
    await expect(page.locator('.header-title')).toHaveText('二手闲置')
    await expect(menuTitles(page)).toHaveText(['请选择', '请选择', '请选择', '数码产品', '默认排序'])
    await expect(page.locator('.classify-chip')).toHaveText(['手机', '电脑', '相机'])
    // Had the last visit leaked through, area_id would still be 500000 here.
    expect([other.get('type'), other.get('area_id'), other.get('screen_id')]).toEqual(['0', '0', '0'])
  })
})

test.describe('search', () => {
  test('a member searches from the home feed, narrows by region, opens a post and comes back to the results', async ({ page }) => {
    const errors = watchErrors(page)
    await page.goto('/')
    const homeField = page.getByPlaceholder('请输入搜索关键词')
    await homeField.fill('示例')
    // Waiting for a search keeps a list request without a keyword from being taken for the result
    // of this tap.
    const fromHome = await listRequestOf(page, () => page.locator('.home-search').getByRole('button', { name: '搜索', exact: true }).last().click(), 'search')
    await expect(page).toHaveURL(/#\/searchList$/)
    await expect(page.locator('.header-title')).toHaveText('搜索')
    // get answers null for a parameter that was not sent, so a missing one fails against the text
    // '0' instead of passing as unset.
    expect(Object.fromEntries(['keyword', 'area_id', 'city_id', 'province_id', 'page'].map((name) => [name, fromHome.get(name)]))).toEqual({
      keyword: '示例',
      area_id: '0',
      city_id: '0',
      province_id: '0',
      page: '1',
    })
    const field = page.locator('.search-field input')
    await expect(field).toHaveValue('示例')
    await expect(titles(page)).toHaveCount(10)

    const narrowed = await listRequestOf(page, () => chooseFrom(page, regionMenu(page, 0), '重庆市'))
    // A new region keeps the keyword and asks for the first page again.
    expect([narrowed.get('keyword'), narrowed.get('area_id'), narrowed.get('page')]).toEqual(['示例', '500000', '1'])
    await expect(menuTitles(page).first()).toHaveText('重庆市')
    await expect(titles(page)).toHaveCount(10)
    const shown = await titles(page).allTextContents()

    const sent = countListRequests(page)
    const left = await openPost(page, titles(page).nth(5))
    // At 0 the later comparison would prove nothing, since a page opened afresh starts there too;
    // the sixth card is far enough down.
    expect(left.top).toBeGreaterThan(0)
    await page.goBack()
    await expect(field).toHaveValue('示例')
    await expect(menuTitles(page).first()).toHaveText('重庆市')
    await expect(titles(page)).toHaveText(shown)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(left.top)

    // The member's own word is the one that comes back, not the home feed's.
    await field.fill('两室')
    const own = await listRequestOf(page, () => page.locator('.search-action').click())
    // The new word is searched within the region chosen before, which stays in force.
    expect([own.get('keyword'), own.get('area_id')]).toEqual(['两室', '500000'])
    await expect(titles(page).first()).toContainText('两室')
    const ownResults = await titles(page).allTextContents()
    await titles(page).first().click()
    await expectPostOpen(page)
    await page.goBack()
    await expect(field).toHaveValue('两室')
    await expect(titles(page)).toHaveText(ownResults)
    // The single request is the search for 两室. Both returns from a post showed the results without
    // asking again, and typing the word sent nothing by itself.
    expect(sent()).toBe(1)
    expect(errors).toEqual([])
  })
})
