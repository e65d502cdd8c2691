/*
 * Fills in the form of 整租 in a browser and checks that a member's entries outlive a reload and a
 * forced sign-in. Both tests sign in through the service, walk from the publish tab to the form,
 * leave it, and then read the fields, the notice and the thumbnails back. The draft lives in the
 * page's localStorage, and it has to be gone after 清空 and after a successful publication. In the
 * second test an upload counter and a temporary route tell a reused photo from one sent twice.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page, type Request } from '@playwright/test'
import { DEMO_MEMBER, watchErrors } from './support'

const PUBLISH_ACTION = 'a=business_information_json'
/**
 * Read once as the module loads, by a path relative to the directory the run starts in, so a
 * missing picture fails before either test begins.
 */
const PHOTO = { name: '房间.png', mimeType: 'image/png', buffer: readFileSync('server/db/seed-photos/photo-1.png') }

const entry = (page: Page, name: string) => page.locator(`.release-form [name="${name}"]`)
const thumbnails = (page: Page) => page.locator('.image-field .van-uploader__preview')
const notice = (page: Page) => page.locator('.draft-notice')
const toast = (page: Page) => page.locator('.van-toast:visible')

/** Signs the demo member in through the service and keeps the key as the login page would. */
async function signedIn(page: Page): Promise<void> {
  const response = await page.request.post('/index.php?m=Mobile&c=Login&a=index', { form: { username: DEMO_MEMBER.mobile, password: DEMO_MEMBER.password, client: 'wap' } })
  const { datas } = (await response.json()) as { datas: { key: string } }
  // localStorage belongs to an origin, so the app has to be open before the key can be written.
  await page.goto('/')
  await page.evaluate(({ key, member }) => (localStorage.setItem('key', key), localStorage.setItem('member', member)), { key: datas.key, member: DEMO_MEMBER.mobile })
}

/** The form of 整租, from the publish tab through the popup of 房屋租售. */
async function openRentForm(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('.van-tabbar-item').filter({ hasText: '发布' }).click()
  await page.locator('.tab-release-grid .section-cell').filter({ hasText: '房屋租售' }).click()
  await page.locator('.child-popup .section-cell').filter({ hasText: '整租' }).click()
  await expect(page.locator('.header-title')).toHaveText('整租发布')
  await expect(page.locator('.radio-chip').first()).toBeVisible()
}

/** Waits until the draft of 整租 holds the title and as many photos as given. */
async function draftHolds(page: Page, title: string, photos: number): Promise<void> {
  // Polled, because the draft need not be written yet when the thumbnail shows. Title and photo
  // count are compared as a pair, so a draft holding just one of them does not pass.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Found by prefix, so the answer is certain only while the store holds a single draft.
        // With none, the pair is an empty title and 0, and the polling goes on.
        const entryName = Object.keys(localStorage).find((name) => name.startsWith('draft:'))
        const draft = entryName ? (JSON.parse(localStorage.getItem(entryName) ?? '{}') as { form?: { theme_title?: string }; photos?: unknown[] }) : {}
        return [draft.form?.theme_title ?? '', draft.photos?.length ?? 0]
      }),
    )
    .toEqual([title, photos])
}

/**
 * Gives back a live object: the listener goes on adding to it, so read count at the moment of the
 * check. Requests that finished before the call are not in it.
 */
function countUploads(page: Page): { count: number } {
  const uploads = { count: 0 }
  page.on('requestfinished', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/upload')) uploads.count += 1
  })
  return uploads
}

test.describe("a publication's draft", () => {
  test.use({ geolocation: { latitude: 30.66, longitude: 104.07 }, permissions: ['geolocation'] })

  test('comes back after a reload with its photo, and "清空" empties the form', async ({ page }) => {
    const errors = watchErrors(page)
    await signedIn(page)
    await openRentForm(page)
    await entry(page, 'theme_title').fill('【测试】整租一室 草稿')
    await page.locator('.image-field input[type="file"]').setInputFiles(PHOTO)
    await expect(thumbnails(page)).toHaveCount(1)
    // With the photo known to be stored, the reload below puts only the new title to the test.
    await draftHolds(page, '【测试】整租一室 草稿', 1)

    // What was typed just before the reload is kept as the page goes.
    await entry(page, 'theme_title').fill('【测试】整租一室 草稿 近地铁')
    // Waiting for the draft before this reload would prove nothing about text typed at the last
    // moment.
    await page.reload()
    await expect(notice(page)).toContainText('已恢复上次未发布的内容')
    await expect(entry(page, 'theme_title')).toHaveValue('【测试】整租一室 草稿 近地铁')
    await expect(thumbnails(page)).toHaveCount(1)
    await page.screenshot({ path: test.info().outputPath('restored.png') })

    await notice(page).getByRole('button', { name: '清空' }).click()
    await expect(notice(page)).toHaveCount(0)
    await expect(entry(page, 'theme_title')).toHaveValue('')
    await expect(thumbnails(page)).toHaveCount(0)
    await page.reload()
    // Zero notices is also true of a page that has not rendered, so the form has to be there
    // before the next checks mean something.
    await expect(page.locator('.radio-chip').first()).toBeVisible()
    await expect(notice(page)).toHaveCount(0)
    await expect(entry(page, 'theme_title')).toHaveValue('')
    expect(errors).toEqual([])
  })

  test('survives a 401 while publishing: signed in again, the same form comes back and is sent', async ({ page }) => {
    const errors = watchErrors(page)
    await signedIn(page)
    const uploads = countUploads(page)
    await openRentForm(page)
    const title = `【测试】整租两室 ${Date.now()}`
    await entry(page, 'theme_title').fill(title)
    await entry(page, 'price').fill('2600')
    await page.locator('.image-field input[type="file"]').setInputFiles(PHOTO)
    await expect(thumbnails(page)).toHaveCount(1)
    await entry(page, 'contacts').fill('王先生')
    await entry(page, 'member_phone').fill('13912345678')

    // The session ends while the member publishes: the service answers the publication with a 401.
    const publication = (url: URL) => url.search.includes(PUBLISH_ACTION)
    // The 401 stands in the body while the HTTP status stays 200, so the app has to act on the
    // body's code. The request never reaches the service, and this attempt creates no post.
    await page.route(publication, (route) => route.fulfill({ json: { code: 401, datas: { error: '请先登录' } } }))
    await page.locator('.release-submit').click()
    await expect(page).toHaveURL(/#\/login$/)
    // The photo goes up before the publication is sent, so one upload is already counted when the
    // 401 arrives.
    expect(uploads.count).toBe(1)
    // Routes are removed by the same function object that set them. Left in place, this one would
    // answer the second publication with a 401 too.
    await page.unroute(publication)

    await page.getByPlaceholder('账号').fill(DEMO_MEMBER.mobile)
    await page.getByPlaceholder('密码').fill(DEMO_MEMBER.password)
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.locator('.login-card')).toHaveCount(0)

    // Home shows the publish tab as the member left it, its popup of 房屋租售 still open.
    const rent = page.locator('.child-popup .section-cell').filter({ hasText: '整租' })
    // isVisible answers at once instead of waiting, so the popup is opened again only if it is not
    // on screen now.
    if (!(await rent.isVisible())) {
      await page.locator('.van-tabbar-item').filter({ hasText: '发布' }).click()
      await page.locator('.tab-release-grid .section-cell').filter({ hasText: '房屋租售' }).click()
    }
    await rent.click()
    await expect(notice(page)).toContainText('已恢复上次未发布的内容')
    await expect(entry(page, 'theme_title')).toHaveValue(title)
    await expect(entry(page, 'price')).toHaveValue('2600')
    await expect(entry(page, 'contacts')).toHaveValue('王先生')
    await expect(thumbnails(page)).toHaveCount(1)

    // The photo went up before the 401: it is sent by its stored name, not uploaded again.
    const [sent] = await Promise.all([page.waitForRequest((request) => request.url().includes(PUBLISH_ACTION)), page.locator('.release-submit').click()])
    await expect(toast(page)).toHaveText('提交成功')
    // Still the upload of the first attempt; sending the photo again would make it 2.
    expect(uploads.count).toBe(1)
    expect((sent.postDataJSON() as { data: { add_image: string[] } }).data.add_image).toHaveLength(1)
    await expect(page).toHaveURL(/#\/home/)

    // A fresh visit shows that the sent publication left no draft. The helper waits for the chips,
    // so the missing notice is not read off a page still loading.
    await openRentForm(page)
    await expect(notice(page)).toHaveCount(0)
    await expect(entry(page, 'theme_title')).toHaveValue('')
    expect(errors).toEqual([])
  })
})
