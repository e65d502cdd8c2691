/*
 * Follows a publication from the form to the feed and checks what the page sends, what a refusal
 * leaves in the form, and how the post reads afterwards. Helpers open a form through the publish
 * tab, choose regions and record the names given to uploaded photos. Those names are matched to
 * the original pictures by comparing tiny drawings of both, which gives the expected photo order
 * without relying on which upload finished first. Listeners and request waits have to be in place
 * before the tap that sets them off.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page, type Request } from '@playwright/test'
import { signIn, watchErrors } from './support'

const PUBLISH_ACTION = 'a=business_information_json'

/** Three pictures as a member's album holds them, picked together in the file picker. */
const PHOTOS = [1, 2, 3].map((number) => ({ name: `房间-${number}.png`, mimeType: 'image/png', buffer: readFileSync(`server/db/seed-photos/photo-${number}.png`) }))

const toast = (page: Page) => page.locator('.van-toast:visible')
const entry = (page: Page, name: string) => page.locator(`.release-form [name="${name}"]`)
const regionMenu = (page: Page, index: number) => page.locator('.release-region .van-dropdown-menu__item').nth(index)
const menuTitle = (page: Page, index: number) => page.locator('.release-region .van-dropdown-menu__title').nth(index)
const thumbnails = (page: Page) => page.locator('.image-field .van-uploader__preview')

/**
 * The index counts the menus from the province: 0 is the province, 1 the city, 2 the district. Go
 * from wide to narrow, since the entries of a menu depend on the choice before it.
 */
async function chooseRegion(page: Page, index: number, name: string): Promise<void> {
  await regionMenu(page, index).click()
  // The exact match keeps a name from also hitting a longer one that contains it, and :visible
  // limits the search to the open menu.
  await page.locator('.van-dropdown-item:visible').getByText(name, { exact: true }).click()
  await expect(menuTitle(page, index)).toHaveText(name)
}

/** The publish tab, a section's child through the popup, and its form. */
async function openChildForm(page: Page, section: string, child: string): Promise<void> {
  await page.goto('/')
  await page.locator('.van-tabbar-item').filter({ hasText: '发布' }).click()
  await page.locator('.tab-release-grid .section-cell').filter({ hasText: section }).click()
  await page.locator('.child-popup .section-cell').filter({ hasText: child }).click()
  // The heading is built from the child's name: 整租 has to give 整租发布.
  await expect(page.locator('.header-title')).toHaveText(`${child}发布`)
  await expect(page.locator('.radio-chip').first()).toBeVisible()
}

/** Every photo upload from now on: the name the endpoint gave it. */
function recordUploads(page: Page): { name: string }[] {
  const uploads: { name: string }[] = []
  // Names are added as the replies are read, which for several photos need not be the order they
  // were picked in; storedNamesOf restores that order.
  page.on('requestfinished', async (request: Request) => {
    // The path is compared without its query string, and requests of other methods are passed
    // over.
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith('/upload')) return
    const reply = (await (await request.response())?.json()) as { name: string }
    uploads.push({ name: reply.name })
  })
  return uploads
}

/** A picture as the browser draws it at 8 × 8 pixels: the page re-encodes each photo before it
 *  uploads it, so a stored photo is told from the others by its looks, not by its bytes. */
function looks(page: Page, picture: { address: string } | { base64: string }): Promise<number[]> {
  // Runs in the page, where the canvas and bitmap interfaces exist. Arguments are serialised on
  // the way there, so a picture held in Node travels as base64 text.
  return page.evaluate(async (source) => {
    // atob gives one character per byte, so each character code becomes one element of the byte
    // array.
    const blob = 'address' in source ? await (await fetch(source.address)).blob() : new Blob([Uint8Array.from(atob(source.base64), (char) => char.charCodeAt(0))])
    const canvas = new OffscreenCanvas(8, 8)
    const context = canvas.getContext('2d')!
    // Every picture is squeezed to the same square whatever its size or proportions, so two
    // results can be compared index by index.
    context.drawImage(await createImageBitmap(blob), 0, 0, 8, 8)
    // 64 pixels with four channels each, red, green, blue and alpha, make 256 numbers from 0 to
    // 255.
    return [...context.getImageData(0, 0, 8, 8).data]
  }, picture)
}

/** The stored name of each photo: the stored picture that looks most like it. */
async function storedNamesOf(page: Page, photos: { buffer: Buffer }[], names: string[]): Promise<string[]> {
  // Drawn once per name and in the order of names, so an index into stored is also an index into
  // names.
  const stored = await Promise.all(names.map((address) => looks(page, { address })))
  // The sum of the channel differences: [10, 20] against [13, 18] gives 3 + 2 = 5. Zero means the
  // two look the same at this size.
  const distance = (a: number[], b: number[]) => a.reduce((sum, value, index) => sum + Math.abs(value - b[index]), 0)
  return Promise.all(
    photos.map(async (photo) => {
      const original = await looks(page, { base64: photo.buffer.toString('base64') })
      // Keeps the index of the best match so far, starting at 0; on a tie the earlier one stays.
      // With distances 900, 40 and 700 it goes 0, 1, 1. Nothing stops two photos from getting the
      // same name, so the caller has to check that the names differ.
      const nearest = stored.reduce((best, candidate, index) => (distance(original, candidate) < distance(original, stored[best]) ? index : best), 0)
      return names[nearest]
    }),
  )
}

async function fillContact(page: Page): Promise<void> {
  await entry(page, 'contacts').fill('王先生')
  await entry(page, 'member_phone').fill('13912345678')
}

test.describe('publishing', () => {
  test.use({ geolocation: { latitude: 30.66, longitude: 104.07 }, permissions: ['geolocation'] })

  test('a post with three photos picked together shows first in "最新发布" and in full on its page', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page)
    const uploads = recordUploads(page)
    const title = `【测试】整租两室 ${Date.now()}`
    await openChildForm(page, '房屋租售', '整租')

    // The fix names the address, and the province it begins with is chosen with its cities loaded.
    await expect(entry(page, 'detail_address')).toHaveValue('四川省成都市')
    // The city menu is filled for the chosen province, so this has to hold before chooseRegion
    // touches index 1.
    await expect(menuTitle(page, 0)).toHaveText('四川省')
    await chooseRegion(page, 1, '成都市')
    await chooseRegion(page, 2, '武侯区')

    await entry(page, 'theme_title').fill(title)
    await entry(page, 'price').fill('2800')
    await entry(page, 'floor_area').fill('68')
    await entry(page, 'floor').fill('12/28层')
    await page.locator('.radio-chip').first().click()
    // fill replaces the whole value, so the address that came from the fix does not remain in
    // front of this one.
    await entry(page, 'detail_address').fill('四川省成都市武侯区人民南路四段')
    await page.locator('.image-field input[type="file"]').setInputFiles(PHOTOS)
    await expect(thumbnails(page)).toHaveCount(3)
    await entry(page, 'theme_content').fill('近地铁，家电齐全，拎包入住。')
    await fillContact(page)

    // The wait starts before the tap. Begun after it, the wait could miss a request that had
    // already gone out.
    const [publication] = await Promise.all([page.waitForRequest((request) => request.url().includes(PUBLISH_ACTION)), page.locator('.release-submit').click()])
    await expect(toast(page)).toHaveText('提交成功')
    const body = publication.postDataJSON() as { data: Record<string, unknown>; theme: Record<string, unknown> }
    // The names travel in the order the photos were shown, whichever upload finished first.
    const inOrder = await storedNamesOf(page, PHOTOS, uploads.map((upload) => upload.name))
    // If two photos had matched the same stored picture, the set would hold fewer than 3 names and
    // the order compared next would mean nothing.
    expect(new Set(inOrder).size).toBe(3)
    expect(body.data.add_image).toEqual(inOrder)
    // Amounts travel as the text that was typed, so '2800' is expected and not the number. Fields
    // not listed here are allowed.
    expect(body.data).toMatchObject({ price: '2800', floor_area: '68', floor: '12/28层', detail_address: '四川省成都市武侯区人民南路四段' })
    expect(body.theme).toMatchObject({ theme_title: title, contacts: '王先生', member_phone: '13912345678' })

    await expect(page).toHaveURL(/#\/home/)
    await expect(page.locator('.feed-tab--active')).toHaveText('最新发布')
    // The title carries the time of this run, so an older post at the top of the feed cannot pass
    // for the new one.
    const first = page.locator('.circle-card').first()
    await expect(first.locator('.circle-title')).toHaveText(title)
    await expect(first.locator('.circle-image')).toHaveCount(3)
    // The src property is the full address as the browser resolves it, so the comparison needs
    // upload names that are full addresses too.
    const shown = await first.locator('.circle-image').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    // The cards load the photos' thumbnails.
    expect(shown).toEqual(inOrder.map((name) => name?.replace('/photos/', '/photos/thumbs/')))

    await first.locator('.circle-title').click()
    await expect(page.locator('.title-text')).toHaveText(title)
    const rows = page.locator('.entry-row')
    // A row holds its label and its value together, so it is found by the label and then searched
    // for the value.
    for (const [name, value] of [['租金/售价', '2800'], ['面积(㎡)', '68'], ['楼层', '12/28层'], ['详细地址', '四川省成都市武侯区人民南路四段']]) {
      await expect(rows.filter({ hasText: name }).first()).toContainText(value)
    }
    // Back from the post, then from home, never returns to the sent form.
    await page.goBack()
    // Home has to be showing the post again before the next step back, or the two steps could run
    // into each other.
    await expect(page.locator('.circle-card').first().locator('.circle-title')).toHaveText(title)
    await page.goBack()
    await expect(page).not.toHaveURL(/releaseForm/)
    expect(errors).toEqual([])
  })

  test('a refused publication keeps the form, and the next tap sends the same photo without uploading it again', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page)
    const uploads = recordUploads(page)
    await openChildForm(page, '二手闲置', '数码产品')
    await entry(page, 'price').fill('1999')
    await page.locator('.image-field input[type="file"]').setInputFiles(PHOTOS[0])
    await expect(thumbnails(page)).toHaveCount(1)
    await fillContact(page)

    // The form checks the title itself, before any photo goes up.
    await page.locator('.release-submit').click()
    await expect(toast(page)).toHaveText('请输入标题')
    await expect(entry(page, 'price')).toHaveValue('1999')
    await expect(thumbnails(page)).toHaveCount(1)
    // The toast has been seen, so the tap is dealt with and the empty list is not just an early
    // look.
    expect(uploads).toHaveLength(0)

    // The service refuses the first publication for a reason of its own.
    let refusals = 0
    // The postfix increment compares the old value: the first request sees 0 and is refused, the
    // second sees 1 and falls through to the service. Both pass this one route, so it is not
    // removed between the taps.
    await page.route((url) => url.search.includes(PUBLISH_ACTION), (route) =>
      refusals++ === 0 ? route.fulfill({ json: { code: 400, datas: { error: '发布过于频繁，请稍后再试' } } }) : route.fallback(),
    )
    await entry(page, 'theme_title').fill('【测试】九成新手机转让')
    await page.locator('.release-submit').click()
    await expect(toast(page)).toHaveText('发布过于频繁，请稍后再试')
    await expect(thumbnails(page)).toHaveCount(1)
    expect(uploads).toHaveLength(1)

    const [publication] = await Promise.all([page.waitForRequest((request) => request.url().includes(PUBLISH_ACTION)), page.locator('.release-submit').click()])
    await expect(toast(page)).toHaveText('提交成功')
    expect(uploads).toHaveLength(1)
    // The only recorded name dates from before the refusal, so equality shows that the second
    // request reuses the first attempt's upload.
    expect((publication.postDataJSON() as { data: { add_image: string[] } }).data.add_image).toEqual([uploads[0].name])
    expect(errors).toEqual([])
  })

  test('a section with child sections opens them in a popup, and a child opens its own form', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page)
    await page.goto('/')
    await page.locator('.van-tabbar-item').filter({ hasText: '发布' }).click()
    // A locator is looked up anew at each use, so this one reads the children of whichever section
    // is open.
    const children = page.locator('.child-popup .section-cell-name')

    await page.locator('.tab-release-grid .section-cell').filter({ hasText: '二手闲置' }).click()
    // Given an array, toHaveText checks count and order as well, so an extra or misplaced child
    // fails.
    await expect(children).toHaveText(['数码产品', '家具家电', '母婴用品'])
    await page.locator('.child-popup-close').click()
    // The popup has to be out of the way before the next section in the grid is tapped.
    await expect(page.locator('.child-popup')).toBeHidden()

    await page.locator('.tab-release-grid .section-cell').filter({ hasText: '房屋租售' }).click()
    await expect(children).toHaveText(['整租', '合租', '二手房出售', '商铺写字楼'])
    await children.filter({ hasText: '合租' }).click()
    await expect(page.locator('.header-title')).toHaveText('合租发布')
    await expect(page.locator('.radio-chip')).toHaveText(['主卧', '次卧', '床位'])

    await page.goBack()
    await expect(children).toHaveText(['整租', '合租', '二手房出售', '商铺写字楼'])
    // A click lands in the middle by default, where the popup may lie over the overlay; 20 pixels
    // in from the top left corner stays clear of it.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect(page.locator('.child-popup')).toBeHidden()

    // A section without children opens its form at once.
    await page.locator('.tab-release-grid .section-cell').filter({ hasText: '宠物' }).click()
    await expect(page.locator('.header-title')).toHaveText('宠物发布')
    expect(errors).toEqual([])
  })
})
