// The member centre on the real service, as the seeded member: the Me tab's figures, a new avatar
// from the album and a new nickname, the own posts with a deletion, the favourites with a removal,
// the browsing history, feedback with two photos, the three articles, a password change and the
// sign-out, after which the app starts on "首页" with nothing stored.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { DEMO_MEMBER, signIn, watchErrors } from './support'

/**
 * Shared by the journey and the clean-up after it, which tries this password to find out whether
 * the change went through.
 */
const NEW_PASSWORD = 'Member_2024'
const PHOTOS = ['server/db/seed-photos/photo-1.png', 'server/db/seed-photos/photo-2.png']
const AVATAR = 'server/db/seed-photos/avatar-3.png'
// Other journeys look for this post by its title: it stays.
const KEPT_TITLE = '合租主卧'

/**
 * The outcome is read from `code`: 200 for success, and 401 once the key has ended. The
 * `community` and `memberIndex` helpers hand it back unchecked, so a caller that depends on
 * success has to look at it.
 */
interface Envelope<D> {
  code: number
  datas: D
  count?: number | string
}

interface MemberInfo {
  member_avatar: string
  member_name: string
  post_theme: number
  post_browse: number
  browse_count: number
}

/** A `Community` action of the member, as the app sends it. */
async function community<D>(request: APIRequestContext, action: string, key: string, params: Record<string, string | number> = {}): Promise<Envelope<D>> {
  // Numbers become strings because URLSearchParams takes strings here. The params are spread last,
  // so one named `key` or `a` would replace the value set before it.
  const query = new URLSearchParams({ m: 'Mobile', c: 'Community', a: action, key, ...Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)])) })
  return (await (await request.get(`/index.php?${query.toString()}`)).json()) as Envelope<D>
}

/**
 * The action travels in the query and the key in the posted form, unlike `community`, which puts
 * both in the query.
 */
async function memberIndex(request: APIRequestContext, action: string, form: Record<string, string>): Promise<Envelope<unknown>> {
  return (await (await request.post(`/index.php?m=Mobile&c=MemberIndex&a=${action}`, { form })).json()) as Envelope<unknown>
}

async function memberInfo(request: APIRequestContext, key: string): Promise<MemberInfo> {
  const reply = await community<MemberInfo>(request, 'member_info', key)
  expect(reply.code).toBe(200)
  return reply.datas
}

/**
 * Reads a single page of 50, so a member with more favourites would get a short list. That would
 * upset both the count in the journey and the clean-up.
 */
async function favouriteIds(request: APIRequestContext, key: string): Promise<number[]> {
  const reply = await community<{ theme: { theme_id: number } }[]>(request, 'my_favorite_data_list', key, { page: 1, page_size: 50 })
  return reply.datas.map((entry) => Number(entry.theme.theme_id))
}

/** The newest posts of the board, which the member collects and reads before the journey. */
async function newestPostIds(request: APIRequestContext, count: number): Promise<number[]> {
  const reply = await community<{ list: { theme_id: number }[] }>(request, 'get_community_theme', '', { type: 2, page: 1, page_size: count })
  return reply.datas.list.map((post) => Number(post.theme_id))
}

const toast = (page: Page) => page.locator('.van-toast:visible')
const header = (page: Page) => page.locator('.header-title')
const tool = (page: Page, label: string) => page.locator('.tool-entry', { hasText: label })

async function goBack(page: Page): Promise<void> {
  await page.locator('.header-back').click()
  await expect(page).toHaveURL(/#\/home$/)
}

/** Scrolls `scroller` to its end until `rows` holds `total` entries. */
async function pageThrough(page: Page, rows: Locator, total: number, scroller?: Locator): Promise<void> {
  // The list comes in tens, and every count is exact, so a page loaded twice fails as surely as
  // one missing. With a total of 23 the rows go 10, then min(20, 23) = 20, then min(30, 23) = 23,
  // and the loop ends. With a total of 7 the loop doesn't run.
  await expect(rows).toHaveCount(Math.min(10, total))
  while ((await rows.count()) < total) {
    const shown = await rows.count()
    // A list that scrolls inside its own area has to be moved there; without a scroller the window
    // itself is scrolled.
    if (scroller) await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    else await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Waiting for the next ten before scrolling again keeps `shown` in step with what has been
    // loaded.
    await expect(rows).toHaveCount(Math.min(shown + 10, total))
  }
}

test.describe('the member centre', () => {
  // Set before the test and read again after it, where it is the fallback if signing in with the
  // usual password fails.
  let key = ''

  test.beforeEach(async ({ page }) => {
    key = await signIn(page)
    // The member has collected and read the twelve newest posts before.
    const collected = await favouriteIds(page.request, key)
    for (const themeId of await newestPostIds(page.request, 12)) {
      // The action is a toggle: sent for a post already collected, it would take the favourite
      // away. Hence the look at `collected` first.
      if (!collected.includes(themeId)) expect((await community(page.request, 'theme_favorite', key, { theme_id: themeId, page: 1, page_size: 10 })).code).toBe(200)
      // Reading a post's detail enters it in the browsing history. Twelve entries are more than
      // one page of ten, so the history and the favourites both have a second page to scroll to.
      expect((await community(page.request, 'theme_new_detail', key, { theme_id: themeId })).code).toBe(200)
    }
  })

  // The seeded member serves the other journeys too: the password and nickname come back, and no
  // favourite stays. The sign-out ended the journey's key on the service: a fresh one is taken with
  // whichever password holds now.
  test.afterEach(async ({ request }) => {
    // A refused password gives undefined instead of an error, so the clean-up can use this to ask
    // which password holds.
    const signInWith = async (password: string) => {
      const response = await request.post('/index.php?m=Mobile&c=Login&a=index', { form: { username: DEMO_MEMBER.mobile, password, client: 'wap' } })
      const envelope = (await response.json()) as Envelope<{ key?: string }>
      return envelope.code === 200 ? envelope.datas.key : undefined
    }
    const changed = await signInWith(NEW_PASSWORD)
    // The password that holds now goes in `password`, the one to set in `confirm_password`. This
    // has to come before the next sign-in, which uses the demo member's usual password.
    if (changed) await memberIndex(request, 'modify_pwd', { key: changed, password: NEW_PASSWORD, confirm_password: DEMO_MEMBER.password })
    const restored = (await signInWith(DEMO_MEMBER.password)) ?? key
    await memberIndex(request, 'update_member_name', { key: restored, member_name: '社区小助手' })
    // The ids are read once, before the first toggle, so each favourite found is switched off
    // exactly once.
    for (const themeId of await favouriteIds(request, restored)) await community(request, 'theme_favorite', restored, { theme_id: themeId })
  })

  test('from the Me tab through every page of the member centre to the sign-out', async ({ page }) => {
    test.setTimeout(120_000)
    // Listening starts before the first page is opened, so errors of the very first start count
    // too.
    const errors = watchErrors(page)
    // The baseline of the journey, taken after the set-up has added its favourites and history.
    // Later steps count from these figures, for example `post_theme - 1` after the deletion.
    const before = await memberInfo(page.request, key)
    const favourites = (await favouriteIds(page.request, key)).length

    await test.step('the Me tab shows the avatar, the nickname and the service\'s figures', async () => {
      await page.goto('/')
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
      await expect(page.locator('.member-name')).toHaveText(before.member_name)
      await expect(page.locator('.member-avatar')).toHaveAttribute('src', before.member_avatar)
      // An array asks for exactly these three counters in this order. Figure and label are read as
      // one text, so 12 views show as "12我的浏览".
      await expect(page.locator('.member-counter')).toHaveText([`${before.post_theme}总发布`, `${before.post_browse}总浏览量`, `${before.browse_count}我的浏览`])
      expect(before.browse_count).toBeGreaterThanOrEqual(12)
    })

    await test.step('a new avatar from the album and a new nickname', async () => {
      await page.locator('.member-avatar').click()
      await expect(header(page)).toHaveText('修改资料')
      await expect(page.locator('input[name="member_name"]')).toHaveValue(before.member_name)
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // chooser.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.avatar-row').click()
      await (await chooser).setFiles(AVATAR)
      await expect(page.locator('.info-avatar')).not.toHaveAttribute('src', before.member_avatar)
      const avatar = await page.locator('.info-avatar').getAttribute('src')
      // The service already holds the new avatar at this point, before "确认修改" is pressed: choosing
      // the picture is enough to store it.
      expect((await memberInfo(page.request, key)).member_avatar).toBe(avatar)

      await page.locator('input[name="member_name"]').fill('邻里小王')
      await page.getByRole('button', { name: '确认修改' }).click()
      await expect(toast(page)).toHaveText('修改成功！')
      await expect(page).toHaveURL(/#\/home$/)
      await expect(page.locator('.member-name')).toHaveText('邻里小王')
      await expect(page.locator('.member-avatar')).toHaveAttribute('src', avatar ?? '')
    })

    await test.step('the own posts, page by page, and one deleted', async () => {
      await tool(page, '我的发布').click()
      await expect(header(page)).toHaveText('我的发布')
      const cards = page.locator('.my-release .circle-card')
      await pageThrough(page, cards, before.post_theme, page.locator('.my-release .member-list-area'))
      // A locator is looked up afresh at each use, so once the post is gone `doomed` would mean
      // another card. Its title is therefore read before the deletion.
      const doomed = cards.filter({ hasNotText: KEPT_TITLE }).last()
      const title = await doomed.locator('.circle-title').textContent()
      await doomed.getByRole('button', { name: '删除' }).click()
      await expect(page.locator('.van-dialog')).toContainText('是否要删除该条帖子')
      await page.getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toBeVisible()
      // After the deletion the list is back at its first page. The fixed ten needs at least eleven
      // posts beforehand.
      await expect(cards).toHaveCount(10)
      // The whole list is loaded again first, because a title missing from the first page alone
      // would prove little.
      await pageThrough(page, cards, before.post_theme - 1, page.locator('.my-release .member-list-area'))
      await expect(cards.filter({ hasText: title ?? '' })).toHaveCount(0)
      await goBack(page)
      await expect(page.locator('.member-counter').first()).toHaveText(`${before.post_theme - 1}总发布`)
    })

    await test.step('the favourites, page by page, and one let go', async () => {
      await tool(page, '我的收藏').click()
      await expect(header(page)).toHaveText('我的收藏')
      const rows = page.locator('.my-collection .theme-row')
      await pageThrough(page, rows, favourites, page.locator('.my-collection .member-list-area'))
      const title = await rows.first().locator('.theme-row-title').textContent()
      await rows.first().getByRole('button', { name: '收藏' }).click()
      await expect(toast(page)).toHaveText('取消收藏')
      // The list starts again from its first page here as well: twelve favourites become eleven,
      // of which ten show.
      await expect(rows).toHaveCount(10)
      await expect(rows.first().locator('.theme-row-title')).not.toHaveText(title ?? '')
      expect(await favouriteIds(page.request, key)).toHaveLength(favourites - 1)
      await goBack(page)
    })

    await test.step('the browsing history, page by page', async () => {
      await page.locator('.member-counter', { hasText: '我的浏览' }).click()
      await expect(header(page)).toHaveText('浏览记录')
      const rows = page.locator('.my-browse .theme-row')
      // No step so far has opened a post, so the figure taken at the start still holds. This page
      // scrolls with the window, so no scroller is passed.
      await pageThrough(page, rows, before.browse_count)
      await expect(rows.locator('.favorite-toggle')).toHaveCount(0)
      await goBack(page)
    })

    await test.step('feedback with two photos', async () => {
      await tool(page, '意见反馈').click()
      await expect(header(page)).toHaveText('意见反馈')
      await page.locator('.suggestion-photos input[type="file"]').setInputFiles(PHOTOS)
      await expect(page.locator('.van-uploader__preview')).toHaveCount(2)
      // With two photos chosen the uploader offers no further one.
      await expect(page.locator('.van-uploader__input-wrapper')).toBeHidden()
      await page.getByPlaceholder('请在此输入您宝贵的意见').fill('小区门口的路灯坏了，晚上很暗。')
      const sent = page.waitForRequest((request) => new URL(request.url()).searchParams.get('a') === 'feedback')
      await page.getByRole('button', { name: '确认提交' }).click()
      const form = new URLSearchParams((await sent).postData() ?? '')
      // Both photos are sent under the same field name, so `getAll` is needed; `get` would return
      // just the first.
      expect(form.getAll('mb_feedback[]')).toHaveLength(2)
      expect(form.get('content')).toBe('小区门口的路灯坏了，晚上很暗。')
      await expect(toast(page)).toHaveText('感谢您的反馈')
      await expect(page).toHaveURL(/#\/home$/)
    })

    await test.step('the three articles', async () => {
      for (const [label, articleId] of [['关于我们', '93'], ['常见问题', '94'], ['用户协议', '92']]) {
        const reply = page.waitForResponse((response) => new URL(response.url()).searchParams.get('a') === 'get_article_info')
        await tool(page, label).click()
        // The closing `$` keeps a longer id from matching: 92 would otherwise accept 921.
        await expect(page).toHaveURL(new RegExp(`#/articleDetails\\?article_id=${articleId}$`))
        const article = (await (await reply).json()) as Envelope<{ article_info: { article_title: string } }>
        // The heading is compared with the title in the service's reply, not with the label that
        // was tapped, so the two may differ.
        await expect(header(page)).toHaveText(article.datas.article_info.article_title)
        await expect(page.locator('.article-body')).not.toBeEmpty()
        await goBack(page)
      }
    })

    await test.step('the password changed from the settings page', async () => {
      await page.locator('.member-settings').click()
      await expect(header(page)).toHaveText('设置')
      await page.getByRole('button', { name: '修改密码' }).click()
      await page.getByPlaceholder('请输入原密码').fill(DEMO_MEMBER.password)
      await page.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
      await page.getByPlaceholder('请确认密码').fill(NEW_PASSWORD)
      await page.getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('修改密码成功！')
      await expect(page).toHaveURL(/#\/home$/)
      const signInWith = (password: string) => page.request.post('/index.php?m=Mobile&c=Login&a=index', { form: { username: DEMO_MEMBER.mobile, password, client: 'wap' } })
      // Signing in with the new password shows that the service took the change, which the toast
      // alone would not.
      expect(((await (await signInWith(NEW_PASSWORD)).json()) as Envelope<unknown>).code).toBe(200)
    })

    await test.step('the sign-out empties both stores, and the next start opens on "首页"', async () => {
      // Entries are put in both stores first, so that finding them empty afterwards means
      // something.
      await page.evaluate(() => {
        localStorage.setItem('lat', '29.56')
        localStorage.setItem('lon', '106.55')
        localStorage.setItem('address', '重庆市')
        sessionStorage.setItem('key', 'session-key')
      })
      await page.locator('.member-settings').click()
      await page.getByRole('button', { name: '退出登录' }).click()
      await expect(page.locator('.van-dialog')).toContainText('是否确认退出登录')
      await page.getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('已退出')
      await expect(page).toHaveURL(/#\/login$/)
      expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0])
      // The service ended the key as well.
      await expect.poll(async () => (await community(page.request, 'member_info', key)).code).toBe(401)

      // A page of its own: the sign-in above stores the key again at each of its page's starts.
      const next = await page.context().newPage()
      await next.goto('/')
      await expect(next.locator('.van-tabbar-item--active')).toHaveText('首页')
      await next.reload()
      await expect(next.locator('.van-tabbar-item--active')).toHaveText('首页')
      // Checked by name, not by the size of the store, so other entries written by the new start
      // do no harm.
      expect(await next.evaluate(() => ['key', 'lat', 'lon', 'address'].map((entry) => localStorage.getItem(entry)))).toEqual([null, null, null, null])
      await next.close()
    })

    // Covers the journey's own page from its first start to the sign-out; the extra page opened at
    // the end is not watched.
    expect(errors).toEqual([])
  })
})
