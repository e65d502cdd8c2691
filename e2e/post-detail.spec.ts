/*
 * Checks the post detail page and the article page in a browser against what the service itself
 * answers. The helpers ask the service directly through the request context, so the expected
 * titles, photo counts and phone numbers come from current data, and the tests depend on that data
 * holding suitable posts. A test usually picks a post this way, opens it by its hash address or
 * from the feed, then acts on it and watches the toast, the address and the browser history. Where
 * page errors are collected, the watch starts before the first navigation and the list must still
 * be empty at the end.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signIn, watchErrors } from './support'

/**
 * theme_id may arrive as a number or a string, so callers wrap it in String() before it goes into
 * an address. member_id tells the member's own posts from those of others.
 */
interface PostCard {
  theme_id: number | string
  member_id: number
  theme_title: string
}

/**
 * The length of add_image is the photo count the page and the preview's counter must show.
 * member_phone comes unmasked, and the guest test works out the masked form from it.
 */
interface PostDetail {
  theme_title: string
  add_image: string[]
  member_phone: string
}

/** The newest posts, as the home feed's "最新发布" lists them. */
async function newestPosts(request: APIRequestContext): Promise<PostCard[]> {
  // Only the first page of ten is read, so every helper that searches for a suitable post looks no
  // further than these.
  const response = await request.get('/index.php?m=Mobile&c=Community&a=get_community_theme&type=2&page=1&page_size=10')
  const envelope = (await response.json()) as { code: number; datas: { list: PostCard[] } }
  expect(envelope.code).toBe(200)
  return envelope.datas.list
}

/** The newest post that another member published: one's own offers neither the favourite nor the report. */
async function newestOthersPost(request: APIRequestContext, key: string): Promise<PostCard> {
  for (const post of await newestPosts(request)) {
    const response = await request.get(`/index.php?m=Mobile&c=Community&a=theme_new_detail&theme_id=${post.theme_id}&key=${key}`)
    const envelope = (await response.json()) as { datas: { info: { is_own?: boolean } } }
    // An answer without is_own counts as another member's post, since undefined is falsy. The loop
    // stops at the first match, so later posts cost no request.
    if (!envelope.datas.info.is_own) return post
  }
  // Throwing here makes a lack of test data fail under its own message, not later as a missing
  // control on the page.
  throw new Error('no post of another member among the newest')
}

/** A post's detail record as the service gives it. */
async function detailOf(request: APIRequestContext, themeId: string): Promise<PostDetail> {
  const response = await request.get(`/index.php?m=Mobile&c=Community&a=theme_new_detail&theme_id=${themeId}`)
  const envelope = (await response.json()) as { code: number; datas: { info: PostDetail } }
  expect(envelope.code).toBe(200)
  return envelope.datas.info
}

/**
 * The locator is resolved anew at each use, and :visible passes over toasts that are in the page
 * but hidden.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
const favourite = (page: Page) => page.locator('.favorite-control')
/**
 * When the app is already loaded only the hash changes, so the browser adds a history entry
 * without loading the page again. On a blank tab the same call loads the app.
 */
const openPost = (page: Page, themeId: string) => page.goto(`/#/circleDetails?theme_id=${themeId}`)

test.describe('the post detail page', () => {
  test('a guest sees the photos full screen, the masked number and the dial link', async ({ page }) => {
    const errors = watchErrors(page)
    // From a card of the home feed, so that the system's back action has a page to go back to.
    await page.goto('/')
    await page.locator('.circle-card').filter({ has: page.locator('.circle-image') }).first().locator('.circle-title').click()
    await expect(page).toHaveURL(/#\/circleDetails\?theme_id=\d+$/)
    const themeId = /theme_id=(\d+)/.exec(page.url())?.[1] ?? ''
    const detail = await detailOf(page.request, themeId)
    // The second photo is tapped below, so the first card with a picture must belong to a post
    // with at least two.
    expect(detail.add_image.length).toBeGreaterThanOrEqual(2)

    await expect(page.locator('.header-title')).toHaveText('详情')
    await expect(page.locator('.title-text')).toHaveText(detail.theme_title)
    const photos = page.locator('.theme-photo img')
    await expect(photos).toHaveCount(detail.add_image.length)
    await expect(photos.first()).toHaveAttribute('loading', 'lazy')

    // nth counts from zero, so this is the second photo and the counter must start at 2.
    await page.locator('.theme-photo').nth(1).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-image-preview__index')).toHaveText(`2 / ${detail.add_image.length}`)
    // The system's back action closes the preview and keeps the post.
    await page.goBack()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`#/circleDetails\\?theme_id=${themeId}$`))

    const phone = detail.member_phone
    // The first three and last four characters stay and the rest become stars: 13912345678 has 11,
    // so 11 - 7 = 4 stars give 139****5678. A number of fewer than seven characters would make
    // repeat throw.
    const masked = `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`
    await expect(page.locator('.contact-line')).toContainText(`(${masked})`)
    // The link keeps digits and plus signs only, so 139-1234 5678 would be dialled as 13912345678.
    await expect(page.locator('.contact-dial')).toHaveAttribute('href', `tel:${phone.replace(/[^\d+]/g, '')}`)
    await expect(page.locator('.contact-dial')).toHaveText('一键拨号')

    // The first Back was spent on closing the preview, so this one must leave the post for the
    // feed.
    await page.goBack()
    await expect(page).toHaveURL(/#\/home$/)
    expect(errors).toEqual([])
  })

  test('the demo member collects a post and lets it go again', async ({ page }) => {
    const errors = watchErrors(page)
    const post = await newestOthersPost(page.request, await signIn(page))
    await openPost(page, String(post.theme_id))
    await expect(page.locator('.title-text')).toHaveText(post.theme_title)
    // The test needs a post not yet collected and takes its favourite back at the end. A run
    // broken off between the two taps leaves the favourite set, and a later run that picks the
    // same post stops here.
    await expect(favourite(page)).not.toHaveClass(/is-favorite/)

    await favourite(page).click()
    await expect(toast(page)).toHaveText('收藏成功')
    await expect(favourite(page)).toHaveClass(/is-favorite/)

    await favourite(page).click()
    await expect(toast(page)).toHaveText('取消收藏')
    await expect(favourite(page)).not.toHaveClass(/is-favorite/)
    expect(errors).toEqual([])
  })

  test('the demo member reports a post', async ({ page }) => {
    const errors = watchErrors(page)
    const post = await newestOthersPost(page.request, await signIn(page))
    await openPost(page, String(post.theme_id))
    const dialog = page.locator('.report-dialog')

    await page.getByText('点击举报').click()
    await expect(dialog.getByText('举报类型')).toBeVisible()
    // Sent with nothing filled in, the form must refuse and stay open, as the next steps go on in
    // the same dialog.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('请填写举报理由')

    await dialog.locator('.report-type').first().click()
    // This text is exactly 30 characters long, the lower end of the range the placeholder asks
    // for, so a shorter one would fall outside it.
    await dialog.getByPlaceholder('请用30-500字填写举报理由').fill('电话打不通，内容与实际情况不符，怀疑是虚假信息，请核实处理。')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText('感谢亲的举报，我们会尽快处理')
    await expect(dialog).toBeHidden()

    // Opened again after a successful report, the dialog must have forgotten the chosen type and
    // the text.
    await page.getByText('点击举报').click()
    await expect(dialog.locator('.report-mark.checked')).toHaveCount(0)
    await expect(dialog.getByPlaceholder('请用30-500字填写举报理由')).toHaveValue('')
    expect(errors).toEqual([])
  })

  test('a guest who taps the favourite signs in on the login page, and back leads to where they came from', async ({ page }) => {
    const [post] = await newestPosts(page.request)
    await page.goto('/')
    await expect(page.locator('.van-tabbar')).toBeVisible()
    await openPost(page, String(post.theme_id))
    await expect(page.locator('.title-text')).toHaveText(post.theme_title)

    await favourite(page).click()
    await expect(page).toHaveURL(/#\/login$/)
    // One Back from the login page must reach home, although the post was opened in between: the
    // guest is not sent back to the post.
    await page.goBack()
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.locator('.van-tabbar')).toBeVisible()
  })

  // The favourite and the dial button once scrolled away with the post, and the page showed
  // through the photo viewer, its title under the viewer's counter.
  test('keeps 收藏 and 一键拨号 in a bar fixed at the bottom, and shows the photos on black', async ({ page }) => {
    const errors = watchErrors(page)
    const post = (await newestPosts(page.request))[0]
    const detail = await detailOf(page.request, String(post.theme_id))
    expect(detail.add_image.length).toBeGreaterThan(0)
    await openPost(page, String(post.theme_id))
    const bar = page.locator('.detail-action-bar')
    await expect(bar.locator('.favorite-control')).toHaveText('收藏')
    await expect(bar.locator('.contact-dial')).toHaveText('一键拨号')
    // The browser limits 10,000 to the furthest the page can scroll, so the bar is measured at the
    // top and at the very end.
    for (const offset of [0, 10_000]) {
      await page.evaluate((top) => window.scrollTo(0, top), offset)
      const box = await bar.boundingBox()
      // The sum is the bar's lower edge within the viewport, allowed to be less than half a pixel
      // off. A bar that is not drawn counts as 0 and fails.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(844, 0)
    }
    // Nothing of the post hides behind the bar when it is scrolled to its end.
    const reportBar = await page.locator('.report-bar').boundingBox()
    // This relies on the loop having left the page scrolled to its end.
    expect((reportBar?.y ?? 0) + (reportBar?.height ?? 0)).toBeLessThanOrEqual((await bar.boundingBox())?.y ?? 0)

    await page.evaluate(() => window.scrollTo(0, 0))
    await page.locator('.theme-photo').first().click()
    const counter = page.locator('.van-image-preview__index')
    await expect(counter).toHaveText(`1 / ${detail.add_image.length}`)
    // A translucent overlay would compute to an rgba() value and fail, so this also proves the
    // black is opaque.
    await expect(page.locator('.van-overlay:visible')).toHaveCSS('background-color', 'rgb(0, 0, 0)')
    const box = await counter.boundingBox()
    // Takes the topmost element at the counter's centre and climbs to the viewer or the header,
    // whichever holds it. The class name then tells which of the two lies on top.
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.van-image-preview, .header-bar')?.className ?? '', [
      (box?.x ?? 0) + (box?.width ?? 0) / 2,
      (box?.y ?? 0) + (box?.height ?? 0) / 2,
    ])
    expect(onTop).toContain('van-image-preview')
    expect(errors).toEqual([])
  })

  // The poster's own post once offered the blacklist (which the service refuses), the report and the favourite.
  test('the poster’s own post offers neither the blacklist, the report nor the favourite', async ({ page }) => {
    const errors = watchErrors(page)
    const key = await signIn(page)
    const response = await page.request.get(`/index.php?m=Mobile&c=Community&a=my_theme_list&key=${key}&page=1&page_size=10`)
    const [own] = ((await response.json()) as { datas: PostCard[] }).datas
    await openPost(page, String(own.theme_id))
    await expect(page.locator('.title-text')).toHaveText(own.theme_title)
    // Waiting for the dial button first means the counts of zero below are not met merely because
    // the post is still loading.
    await expect(page.locator('.contact-dial')).toBeVisible()
    for (const control of ['.blacklist-button', '.report-bar', '.favorite-control']) await expect(page.locator(control)).toHaveCount(0)

    // The same three selectors must each match once on another member's post, which shows that the
    // zeros above come from ownership and not from selectors that match nothing.
    const [others] = (await newestPosts(page.request)).filter((post) => post.member_id !== own.member_id)
    await openPost(page, String(others.theme_id))
    await expect(page.locator('.title-text')).toHaveText(others.theme_title)
    for (const control of ['.blacklist-button', '.report-bar', '.favorite-control']) await expect(page.locator(control)).toHaveCount(1)
    expect(errors).toEqual([])
  })

  /** Opens the first of the newest posts with two photos or more from its address. */
  async function openPostWithPhotos(page: Page): Promise<void> {
    for (const card of await newestPosts(page.request)) {
      // Opens one post and stops. If none of the newest has two photos nothing is opened, and the
      // address check in the test fails.
      if ((await detailOf(page.request, String(card.theme_id))).add_image.length > 1) return void (await openPost(page, String(card.theme_id)))
    }
  }

  // A post opened from its address has no entry of the app before it, or one that the router did
  // not make: Back from the preview left the post (and home before it) at once.
  for (const [opened, open] of [
    ['from its address in a new tab', openPostWithPhotos],
    [
      'from its address typed over home',
      async (page: Page) => {
        await page.goto('/')
        await expect(page.locator('.van-tabbar')).toBeVisible()
        await openPostWithPhotos(page)
      },
    ],
    [
      'from its address typed over home, then reloaded',
      async (page: Page) => {
        await page.goto('/')
        await expect(page.locator('.van-tabbar')).toBeVisible()
        await openPostWithPhotos(page)
        await expect(page.locator('.title-text')).toBeVisible()
        // Reloading keeps the tab's history but starts the app afresh, so whatever it held only in
        // memory about earlier entries is gone.
        await page.reload()
      },
    ],
  ] as const) {
    // Each row registers a test of its own, and the row's text keeps the titles distinct, as
    // Playwright requires within a file.
    test(`a post opened ${opened}: Back closes the photo preview alone and keeps the post's place`, async ({ page }) => {
      const errors = watchErrors(page)
      await open(page)
      await expect(page).toHaveURL(/#\/circleDetails\?theme_id=\d+$/)
      const address = page.url()
      const detail = await detailOf(page.request, /theme_id=(\d+)/.exec(address)?.[1] ?? '')
      await expect(page.locator('.title-text')).toHaveText(detail.theme_title)
      await page.evaluate(() => window.scrollTo(0, 120))
      // The position is read back because a short page may scroll less than 120. It must be above
      // zero, or the later comparison would also pass for a page thrown back to its top.
      const top = await page.evaluate(() => window.scrollY)
      expect(top).toBeGreaterThan(0)

      await page.locator('.theme-photo').nth(1).click()
      await expect(page.locator('.van-image-preview__index')).toHaveText(`2 / ${detail.add_image.length}`)
      await page.goBack()
      await expect(page.locator('.van-image-preview')).toBeHidden()
      expect(page.url()).toBe(address)
      await expect(page.locator('.title-text')).toHaveText(detail.theme_title)
      expect(await page.evaluate(() => window.scrollY)).toBe(top)

      // Closed by a tap on the photo, the preview takes its entry with it: the next Back leaves the post.
      await page.locator('.theme-photo').first().click()
      await expect(page.locator('.van-image-preview__index')).toHaveText(`1 / ${detail.add_image.length}`)
      await page.locator('.van-swipe-item:visible .van-image-preview__image').first().tap()
      await expect(page.locator('.van-image-preview')).toBeHidden()
      expect(page.url()).toBe(address)
      await page.goBack()
      // Had the preview left its history entry behind, this Back would land on the same address
      // and the check would time out.
      await expect(page).not.toHaveURL(address)
      expect(errors).toEqual([])
    })
  }
})

test.describe('the article page', () => {
  // A picture narrower than the page once stayed small and centred.
  test('shows the article under its title, with every picture as wide as the page', async ({ page }) => {
    const errors = watchErrors(page)
    const response = await page.request.post('/index.php?m=Mobile&c=Article&a=get_article_info', { form: { article_id: '93' } })
    const { datas } = (await response.json()) as { datas: { article_info: { article_title: string; article_time: string } } }
    // The article as the service gives it, with a 100 × 100 picture added at its end.
    await page.route(/a=get_article_info/, async (route) => {
      const answer = await route.fetch()
      const envelope = (await answer.json()) as { datas: { article_info: { article_content: string } } }
      envelope.datas.article_info.article_content += '<p><img src="seed/avatar-1.png" alt=""></p>'
      // Passing the fetched answer keeps its status and headers while json replaces the body. The
      // route has to be in place before the page opens, or the article would load without the
      // added picture.
      await route.fulfill({ response: answer, json: envelope })
    })
    await page.goto('/#/articleDetails?article_id=93')

    await expect(page.locator('.header-title')).toHaveText(datas.article_info.article_title)
    await expect(page.locator('.article-time')).toHaveText(datas.article_info.article_time)
    // Measured before the pictures are known to have loaded, so the height may still change; only
    // x and width are used below.
    const body = await page.locator('.article-body').boundingBox()
    const pictures = page.locator('.article-body img')
    // all() does not wait for elements. Without this line the list could be empty and the loop
    // would pass without checking a picture.
    await expect(pictures).not.toHaveCount(0)
    for (const picture of await pictures.all()) {
      // Until a picture has loaded its natural size is 0, and the ratio below would be NaN.
      await expect(picture).toHaveJSProperty('complete', true)
      const box = await picture.boundingBox()
      const natural = await picture.evaluate((image: HTMLImageElement) => image.naturalHeight / image.naturalWidth)
      expect(box?.x).toBeCloseTo(body?.x ?? 0, 0)
      expect(box?.width).toBeCloseTo(body?.width ?? 0, 0)
      // Guards against stretching: the 100 × 100 picture has a ratio of 1, and drawn 360 wide but
      // still 100 high it would give about 0.28, well outside the 0.05 allowed.
      expect((box?.height ?? 0) / (box?.width ?? 1)).toBeCloseTo(natural, 1)
    }
    expect(errors).toEqual([])
  })

  test('an article the service cannot give says so and returns to the page before', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('.van-tabbar')).toBeVisible()
    await page.goto('/#/articleDetails?article_id=999999')
    await expect(toast(page)).toHaveText('文章获取失败')
    // The test never calls goBack here, so the page itself must return to home after the toast.
    await expect(page).toHaveURL(/#\/home$/)
  })
})
