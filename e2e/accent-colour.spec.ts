import { expect, test, type Page } from '@playwright/test'
import { signIn, watchErrors } from './support'

// The brand's orange, the kit's primary colour: rgb() of #ff6a00. Text in the accent and white text
// on it take the brand's deep shade, #bd4d00, which reads at 4.5 : 1 on white.
const BRAND = 'rgb(255, 106, 0)'
const BRAND_TEXT = 'rgb(189, 77, 0)'

interface PostCard {
  theme_id: number
  member_id: number
}

/** A post of the newest that the demo member did not publish. */
async function othersPost(page: Page, key: string): Promise<number> {
  const newest = await page.request.get('/index.php?m=Mobile&c=Community&a=get_community_theme&type=2&page=1&page_size=10')
  const own = await page.request.get(`/index.php?m=Mobile&c=Community&a=my_theme_list&key=${key}&page=1&page_size=1`)
  const [mine] = ((await own.json()) as { datas: PostCard[] }).datas
  const post = ((await newest.json()) as { datas: { list: PostCard[] } }).datas.list.find((card) => card.member_id !== mine.member_id)
  expect(post).toBeDefined()
  return Number(post?.theme_id)
}

// The dial button, the favourite star, the report's radios and the section chips were the kit's
// blue while the brand is orange.
test('every accent is the brand orange or its deep shade: the detail page, the section chips and menus, the publish form', async ({ page }) => {
  const errors = watchErrors(page)
  const key = await signIn(page)
  await page.goto(`/#/circleDetails?theme_id=${await othersPost(page, key)}`)
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim())).toBe('#ff6a00')

  await expect(page.locator('.contact-dial')).toHaveCSS('background-color', BRAND_TEXT)
  const favourite = page.locator('.favorite-control')
  await favourite.click()
  await expect(favourite).toHaveClass(/is-favorite/)
  await expect(favourite).toHaveCSS('color', BRAND_TEXT)
  await favourite.click()
  await expect(favourite).not.toHaveClass(/is-favorite/)

  await page.getByText('点击举报').click()
  const dialog = page.locator('.report-dialog')
  await dialog.locator('.report-type').first().click()
  await expect(dialog.locator('.report-mark.checked')).toHaveCSS('border-top-color', BRAND)
  await dialog.getByRole('button', { name: '取消' }).click()

  await page.goto('/#/classify?section_id=1&section_name=房屋租售')
  await page.locator('.classify-menus .van-dropdown-menu__item').first().click()
  await expect(page.locator('.classify-child .van-dropdown-item__option--active')).toHaveCSS('color', BRAND_TEXT)
  await page.locator('.classify-child .van-dropdown-item__option', { hasText: '合租' }).click()
  const chip = page.locator('.classify-chip', { hasText: '主卧' })
  await chip.click()
  await expect(chip).toHaveClass(/is-chosen/)
  await expect(chip).toHaveCSS('background-color', BRAND_TEXT)

  await page.goto('/#/releaseForm?section_id=6&section_name=宠物')
  const option = page.locator('.radio-chip').first()
  await option.click()
  await expect(option).toHaveAttribute('aria-checked', 'true')
  await expect(option).toHaveCSS('color', BRAND_TEXT)
  await expect(option).toHaveCSS('border-top-color', BRAND)
  expect(errors).toEqual([])
})
