import sharp from 'sharp'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { signIn, watchErrors } from './support'

// A phone held upright writes its 12-megapixel photo lying on its side, 4000 × 3000, with Exif
// orientation 6 ("turn a quarter clockwise to show"). Upright the photo is red in its top half
// and blue below, with the sensor's noise over all of it.
async function portraitPhoto(): Promise<Buffer> {
  const width = 3000
  const height = 4000
  const red = await sharp({ create: { width, height: height / 2, channels: 3, background: { r: 210, g: 40, b: 40 } } }).png().toBuffer()
  const upright = await sharp({
    create: { width, height, channels: 3, background: { r: 40, g: 80, b: 200 } },
  })
    .composite([{ input: red, top: 0, left: 0 }])
    .png()
    .toBuffer()
  const noise = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } },
  })
    .png()
    .toBuffer()
  const noisy = await sharp(upright).composite([{ input: noise, blend: 'soft-light' }]).png().toBuffer()
  return sharp(noisy).rotate(270).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer()
}

/** The picture's natural size and the colour of a pixel high in it and low in it, as the page drew it. */
function drawn(image: Locator) {
  return image.evaluate(async (element) => {
    await (element as HTMLImageElement).decode()
    // The copy the browser took, of those the image names, at its own size (an image with copies
    // by width reports its size over the screen's density).
    const picture = new Image()
    picture.src = (element as HTMLImageElement).currentSrc
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(picture, 0, 0)
    const at = (y: number) => Array.from(context.getImageData(Math.floor(canvas.width / 2), Math.floor(y), 1, 1).data.slice(0, 3))
    return { width: picture.naturalWidth, height: picture.naturalHeight, top: at(canvas.height * 0.15), bottom: at(canvas.height * 0.85), src: picture.currentSrc }
  })
}

const isRed = ([r, g, b]: number[]) => r > 150 && g < 110 && b < 110
const isBlue = ([r, , b]: number[]) => b > 140 && r < 110

async function withoutMetadata(page: Page, address: string): Promise<void> {
  const bytes = (await (await page.request.get(address)).body()).toString('latin1')
  for (const marker of ['Exif', 'http://ns.adobe.com', 'ICC_PROFILE']) expect(bytes).not.toContain(marker)
}

test.use({ geolocation: { latitude: 30.66, longitude: 104.07 }, permissions: ['geolocation'] })

/** One of the form's region menus, set to `name`. */
async function chooseRegion(page: Page, index: number, name: string): Promise<void> {
  await page.locator('.release-region .van-dropdown-menu__item').nth(index).click()
  await page.locator('.van-dropdown-item:visible').getByText(name, { exact: true }).click()
  await expect(page.locator('.release-region .van-dropdown-menu__title').nth(index)).toHaveText(name)
}

test('a 12-megapixel portrait photo shows upright on its post and as a thumbnail in the feed', async ({ page }) => {
  test.setTimeout(120_000)
  const errors = watchErrors(page)
  const photo = await portraitPhoto()
  expect(await sharp(photo).metadata()).toMatchObject({ width: 4000, height: 3000, orientation: 6 })
  await signIn(page)
  const title = `【测试】朝南卧室 ${Date.now()}`

  await page.goto('/')
  await page.locator('.van-tabbar-item').filter({ hasText: '发布' }).click()
  await page.locator('.tab-release-grid .section-cell').filter({ hasText: '房屋租售' }).click()
  await page.locator('.child-popup .section-cell').filter({ hasText: '整租' }).click()
  await expect(page.locator('.radio-chip').first()).toBeVisible()
  const entry = (name: string) => page.locator(`.release-form [name="${name}"]`)
  // The post goes to the province of the location fix, which the feed then shows.
  await expect(page.locator('.release-region .van-dropdown-menu__title').first()).toHaveText('四川省')
  await chooseRegion(page, 1, '成都市')
  await chooseRegion(page, 2, '武侯区')
  await entry('theme_title').fill(title)
  await entry('price').fill('1600')
  await entry('floor_area').fill('20')
  await entry('floor').fill('3/6层')
  await page.locator('.radio-chip').first().click()
  await entry('detail_address').fill('四川省成都市武侯区人民南路四段')
  await page.locator('.image-field input[type="file"]').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(page.locator('.image-field .van-uploader__preview')).toHaveCount(1)
  await entry('theme_content').fill('采光好，安静。')
  await entry('contacts').fill('李女士')
  await entry('member_phone').fill('13912345678')
  await page.locator('.release-submit').click()
  await expect(page.locator('.van-toast:visible')).toHaveText('提交成功', { timeout: 30_000 })

  // The feed's card: the thumbnail, upright, cut from the photo's centre to the cell's shape.
  await expect(page).toHaveURL(/#\/home/)
  await expect(page.locator('.feed-tab--active')).toHaveText('最新发布')
  const card = page.locator('.circle-card').filter({ hasText: title })
  await expect(card.locator('.circle-image')).toHaveCount(1)
  const thumbnail = await drawn(card.locator('.circle-image'))
  expect(thumbnail.src).toMatch(/\/photos\/thumbs\/[0-9a-f]{32}\.jpg$/)
  expect([thumbnail.width, thumbnail.height]).toEqual([440, 360])
  expect(isRed(thumbnail.top) && isBlue(thumbnail.bottom), `top ${thumbnail.top}, bottom ${thumbnail.bottom}`).toBe(true)
  await withoutMetadata(page, thumbnail.src)

  // The post itself: in its box, of a card cell's size, the thumbnail again (on a screen of three
  // device pixels to the CSS pixel, the larger one); in the preview, the display copy, upright,
  // 1600 px on its long side.
  await card.locator('.circle-title').click()
  await expect(page.locator('.title-text')).toHaveText(title)
  const boxed = await drawn(page.locator('.theme-photo img'))
  expect(boxed.src).toBe(thumbnail.src)
  expect(isRed(boxed.top) && isBlue(boxed.bottom), `top ${boxed.top}, bottom ${boxed.bottom}`).toBe(true)
  await page.locator('.theme-photo').click()
  const shown = await drawn(page.locator('.theme-preview-image'))
  expect(shown.src).toBe(thumbnail.src.replace('/photos/thumbs/', '/photos/'))
  expect([shown.width, shown.height]).toEqual([1200, 1600])
  expect(isRed(shown.top) && isBlue(shown.bottom), `top ${shown.top}, bottom ${shown.bottom}`).toBe(true)
  await withoutMetadata(page, shown.src)
  expect(errors).toEqual([])
})
