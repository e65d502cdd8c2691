// Every page, as a guest and as a member, and the popups that pages open, read by a screen reader
// and a keyboard: axe finds nothing serious or critical on any of them, and no heading skips a
// level (a screen reader's list of headings is how its member finds their way about a page).
import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { keepKey, signIn } from './support'

type Visitor = 'guest' | 'member'

interface PostCard {
  /**
   * The id is accepted as a number or as text, and postWithPhotos turns either into text for the
   * address.
   */
  theme_id: number | string
  theme_image_list?: string[]
}

// The route table's names, read from its source (which the journeys cannot import: it names pages).
const ROUTE_NAMES = [...(/ROUTE_NAMES = \[([^\]]*)\]/.exec(readFileSync('src/shell/routes.ts', 'utf8'))?.[1] ?? '').matchAll(/'(\w+)'/g)].map((match) => match[1])

// The address of each route with the inputs its page reads; searchList is reached from home's search.
const ADDRESSES: Record<string, string> = {
  home: '/#/home',
  circleDetails: '/#/circleDetails?theme_id=',
  classify: '/#/classify?section_id=1&section_name=房屋租售',
  releaseForm: '/#/releaseForm?section_id=9&section_name=整租',
  myRelease: '/#/myRelease',
  myCollection: '/#/myCollection',
  suggestion: '/#/suggestion',
  articleDetails: '/#/articleDetails?article_id=93',
  user: '/#/user',
  set_up: '/#/set_up',
  about_us: '/#/about_us',
  modifyingInfo: '/#/modifyingInfo',
  myBrowse: '/#/myBrowse',
  login: '/#/login',
  signup: '/#/signup',
  retrieve: '/#/retrieve',
  modify_password: '/#/modify_password',
  bindMobile: '/#/bindMobile?login_type=wx&access_token=demo-token&user_id=demo-user',
}

/** A post of the newest ones that has photos, so that its page shows them and their preview. */
async function postWithPhotos(page: Page): Promise<string> {
  const response = await page.request.get('/index.php?m=Mobile&c=Community&a=get_community_theme&type=2&page=1&page_size=10')
  const envelope = (await response.json()) as { datas: { list: PostCard[] } }
  // Takes the first post with at least two photos and falls back to the newest post when none has
  // that many. An empty list leaves nothing to fall back to, and reading theme_id then throws.
  const post = envelope.datas.list.find((card) => (card.theme_image_list?.length ?? 0) > 1) ?? envelope.datas.list[0]
  return String(post.theme_id)
}

/** Waits until the page's requests are answered and its transitions have ended. */
async function settled(page: Page): Promise<void> {
  // The order matters: answers can start transitions, so the animations are looked at only after
  // the network has gone quiet.
  await page.waitForLoadState('networkidle')
  // An animation that repeats without end, such as a spinner, is let through, since waiting for it
  // to stop would run into the timeout. Half-faded text would otherwise be measured with colours
  // that the page shows only in passing.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
}

/** The serious and critical findings of axe on what the page shows now, and any heading that skips
 *  a level, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Settling happens here, so a caller needs to wait only for the thing it wants examined to
  // appear.
  await settled(page)
  // The tags select which axe rules run. The heading-order rule belongs to best-practice, so
  // dropping that tag would silently end the check on headings.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  // axe rates heading-order below serious, hence its admission by id. One violation can cover
  // several elements and gives one line for each; the second line of the failure summary holds the
  // first concrete reason, after a general introduction.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'heading-order')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}

/** The controls that show an icon and no text, smaller than 44 × 44 px, one line each. */
async function smallIconButtons(page: Page): Promise<string[]> {
  // Runs inside the page and can use nothing from this module. A control with text is measured too
  // when it holds an svg or img. Falling short in one direction is enough: 48 × 40 is listed. The
  // comparison uses the exact size and the message a rounded one, so a control 43.6 px wide is
  // listed as 44.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"]')]
      .filter((control) => control.checkVisibility() && (control.innerText.trim() === '' || control.querySelector('svg, img') !== null) && !control.classList.contains('van-overlay'))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ control, box }) => `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${control.getAttribute('aria-label') ?? ''}" ${Math.round(box.width)}×${Math.round(box.height)}`),
  )
}

// One sign-in for the whole journey: the service limits how often one number signs in.
let memberKey: string | undefined

/**
 * Opens an address as the given visitor. A guest goes straight to the address, while a member's
 * key is seen to first, so that the page finds it when it opens.
 */
async function visit(page: Page, visitor: Visitor, address: string): Promise<void> {
  if (visitor === 'member') {
    // The first member visit signs in and keeps the key in memberKey, and later visits hand that
    // key to their own new page. The variable belongs to one Playwright worker process, so a new
    // worker starts without it and signs in once more.
    if (memberKey) await keepKey(page, memberKey)
    else memberKey = await signIn(page)
  }
  await page.goto(address)
}

const VISITORS: Visitor[] = ['guest', 'member']
/**
 * Every route is paired with both visitors, 2 × 19 = 38 cases, with the guest's first. Playwright
 * needs the list while it collects the tests, which is why the route names are read synchronously
 * when the module loads.
 */
const ROUTE_CASES = VISITORS.flatMap((visitor) => ROUTE_NAMES.map((route) => ({ visitor, route })))

test.describe('every page passes axe', () => {
  test('the table has an address for every route', () => {
    // If the pattern no longer matches the route table's source, ROUTE_NAMES is empty and the loop
    // below creates no tests at all. The fixed count turns that silence into a failure, and has to
    // be changed whenever a route is added or removed.
    expect(ROUTE_NAMES).toHaveLength(19)
    // A route without an address would pass undefined to visit. The test lists such routes by
    // name; searchList is excused because it is reached by searching.
    expect(ROUTE_NAMES.filter((route) => route !== 'searchList' && !(route in ADDRESSES))).toEqual([])
  })

  for (const { visitor, route } of ROUTE_CASES) {
    test(`${route}, ${visitor}`, async ({ page }) => {
      if (route === 'searchList') {
        await visit(page, visitor, '/')
        await page.getByPlaceholder('请输入搜索关键词').fill('示例')
        // The exact name keeps out buttons whose label merely contains the word, and last()
        // settles on one button if several still match.
        await page.locator('.home-search').getByRole('button', { name: '搜索', exact: true }).last().click()
        await expect(page).toHaveURL(/#\/searchList$/)
      } else {
        // The address of circleDetails ends in "theme_id=", so the id of a post is appended at run
        // time; the other addresses are complete as they stand.
        const address = route === 'circleDetails' ? ADDRESSES.circleDetails + (await postWithPhotos(page)) : ADDRESSES[route]
        await visit(page, visitor, address)
      }
      // Comparing with an empty list, rather than checking a length, prints each finding's line
      // when the test fails.
      expect(await seriousFindings(page)).toEqual([])
      expect(await smallIconButtons(page)).toEqual([])
    })
  }

  // The tab's index is text because localStorage stores nothing else.
  for (const [tab, index] of [['发布', '1'], ['我的', '2']] as const) {
    for (const visitor of VISITORS) {
      test(`home's tab ${tab}, ${visitor}`, async ({ page }) => {
        // An init script runs before the page's own scripts, so the tab is already stored when
        // home starts. It has to be registered before visit navigates.
        await page.addInitScript((stored) => window.localStorage.setItem('activeHomeTab', stored), index)
        await visit(page, visitor, '/#/home')
        // Makes sure the stored tab is the one on show; without this the checks could pass on
        // another tab.
        await expect(page.locator('.van-tabbar-item--active', { hasText: tab })).toBeVisible()
        expect(await seriousFindings(page)).toEqual([])
        expect(await smallIconButtons(page)).toEqual([])
      })
    }
  }
})

test.describe('the open popups pass axe', () => {
  test('the child-category popup of the publish tab', async ({ page }) => {
    await visit(page, 'member', '/#/home')
    await page.locator('.van-tabbar-item').filter({ hasText: '发布' }).click()
    await page.locator('.tab-release-grid .section-cell').filter({ hasText: '房屋租售' }).click()
    // Waits for the popup's content first, as a check made too early would examine only the page
    // behind it.
    await expect(page.locator('.child-popup .section-cell').first()).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    expect(await smallIconButtons(page)).toEqual([])
  })

  test('the report dialog of a post', async ({ page }) => {
    await visit(page, 'member', ADDRESSES.circleDetails + (await postWithPhotos(page)))
    await page.getByText('点击举报').click()
    await expect(page.locator('.report-dialog').getByText('举报类型')).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    expect(await smallIconButtons(page)).toEqual([])
  })

  test("the province menu of home's feed", async ({ page }) => {
    await visit(page, 'guest', '/#/home')
    await page.locator('.home-province .van-dropdown-menu__title').click()
    await expect(page.locator('.van-dropdown-item__option').first()).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    expect(await smallIconButtons(page)).toEqual([])
  })

  test("the preview of a post's photos", async ({ page }) => {
    await visit(page, 'guest', ADDRESSES.circleDetails + (await postWithPhotos(page)))
    // Relies on a post with photos: if postWithPhotos had to fall back to a post without any, this
    // click would wait until the test times out.
    await page.locator('.theme-photo').first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    expect(await smallIconButtons(page)).toEqual([])
  })

  test("the region cascade of the publish form, a city's list open", async ({ page }) => {
    await visit(page, 'member', ADDRESSES.releaseForm)
    // nth counts from zero, so this opens the second menu of the region cascade.
    await page.locator('.release-region .van-dropdown-menu__item').nth(1).click()
    // The :visible filter keeps the option lists of closed menus from matching.
    await expect(page.locator('.van-dropdown-item:visible .van-dropdown-item__option').first()).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    expect(await smallIconButtons(page)).toEqual([])
  })
})

test.describe('the pages of a service that cannot be reached pass axe', () => {
  for (const [name, address, shown] of [
    ["home's feed", '/#/home', '.load-failed-retry'],
    ['a post not opened before', `${ADDRESSES.circleDetails}1`, '.failed-retry'],
  ] as const) {
    test(name, async ({ page }) => {
      // Set up before the visit so that the page's first calls already fail. Only addresses with
      // index.php are cut off; the app's own files still load, and so the page can draw its
      // failure state.
      await page.route('**/index.php?*', (route) => route.abort('connectionrefused'))
      await visit(page, 'guest', address)
      // The retry control shows that the page has given up on its request, so axe reads the
      // failure state and not a loading one.
      await expect(page.locator(shown)).toBeVisible()
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})

test.describe('a popup holds the keyboard', () => {
  test('the report dialog takes focus, keeps Tab inside and gives focus back to the report bar', async ({ page }) => {
    await visit(page, 'member', ADDRESSES.circleDetails + (await postWithPhotos(page)))
    const opener = page.locator('.report-bar')
    // The dialog is opened by focus and Enter, not by a click, so that the report bar verifiably
    // holds the focus that must return to it at the end.
    await opener.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.report-dialog')
    await expect(dialog.getByText('举报类型')).toBeVisible()
    // Reads the focus at the moment of each call. contains is also true for the dialog element
    // itself, so focus on its frame counts as inside.
    const focusInDialog = () => dialog.evaluate((element) => element.contains(document.activeElement))
    // Polled because focus may move into the dialog a little after its text is visible.
    await expect.poll(focusInDialog).toBe(true)
    for (let step = 0; step < 12; step += 1) {
      // Every third press goes backwards: two Tabs, then one Shift+Tab. The twelve steps make
      // eight forward and four back, so both directions are tried from changing places.
      await page.keyboard.press(step % 3 === 2 ? 'Shift+Tab' : 'Tab')
      // Checked once after each press without polling, so that focus which slips out and then
      // returns is more likely to be noticed.
      expect(await focusInDialog(), `focus after step ${step + 1}`).toBe(true)
    }
    // The cancel button is focused directly, since where the twelve steps end depends on how many
    // controls the dialog has.
    await dialog.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(opener).toBeFocused()
  })

  test('the child-category popup gives focus back to its category when closed', async ({ page }) => {
    await visit(page, 'member', '/#/home')
    await page.locator('.van-tabbar-item').filter({ hasText: '发布' }).click()
    const category = page.locator('.tab-release-grid .section-cell').filter({ hasText: '房屋租售' })
    await category.focus()
    await page.keyboard.press('Enter')
    const popup = page.locator('.child-popup')
    await expect(popup.locator('.section-cell').first()).toBeVisible()
    await expect.poll(() => popup.evaluate((element) => element.contains(document.activeElement))).toBe(true)
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
    // Closing by click puts the focus on the close button first, so the category regains it only
    // if the popup hands it back.
    await expect(category).toBeFocused()
  })
})
