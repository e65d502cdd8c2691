// A guest's first five minutes on the real service: the feed, the Me tab that asks to sign in and
// lets them go back, a post and a report that leads to the login page, and a sign-in from there.
// No step of it leaves the app.
import { expect, test, type Page } from '@playwright/test'
import { DEMO_MEMBER, signIn, watchErrors } from './support'

const selectedTab = (page: Page) => page.locator('.van-tabbar-item--active')
const toast = (page: Page) => page.locator('.van-toast:visible')

/** The app is still on screen: an address of ours, showing one of its pages. */
async function expectInApp(page: Page, route: RegExp): Promise<void> {
  await expect(page).toHaveURL(route)
  expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL ?? page.url()).origin)
}

test('a guest browses, looks at "我的", goes back, reports a post and signs in from there', async ({ page }) => {
  const errors = watchErrors(page)
  await page.goto('/')
  await expect(page.locator('.circle-card').first()).toBeVisible()
  await page.mouse.wheel(0, 600)

  // "我的" asks a guest to sign in; Back returns to the feed, not out of the app.
  await page.getByRole('button', { name: '我的' }).or(page.locator('.van-tabbar-item', { hasText: '我的' })).first().click()
  await expectInApp(page, /#\/login$/)
  await page.goBack()
  await expectInApp(page, /#\/home/)
  await expect(selectedTab(page)).toHaveText('首页')
  expect(await page.evaluate(() => localStorage.getItem('activeHomeTab'))).toBe('0')
  await page.reload()
  await expect(selectedTab(page)).toHaveText('首页')
  await expect(page.locator('.circle-card').first()).toBeVisible()

  // The login page's own back control does the same.
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expectInApp(page, /#\/login$/)
  await page.locator('.account-header .header-back').click()
  await expectInApp(page, /#\/home/)
  await expect(selectedTab(page)).toHaveText('首页')

  // A report from a guest says why it is not taken, and opens the login page.
  await page.locator('.circle-card .circle-title').first().click()
  await expectInApp(page, /#\/circleDetails\?theme_id=\d+$/)
  await page.locator('.report-bar').click()
  await page.locator('.report-type').first().click()
  await page.getByLabel('举报理由').fill('这条信息的联系电话打不通，内容与实际情况不符，请核实处理。')
  await page.locator('.report-dialog .van-dialog__confirm').click()
  await expect(toast(page)).toHaveText('你还未登录，请先登录！')
  await expectInApp(page, /#\/login$/)
  await expect(page.locator('.report-dialog')).toBeHidden()

  // Signed in from there, the member lands on home; Back from home stays in the app's pages.
  await page.getByPlaceholder('账号').fill(DEMO_MEMBER.mobile)
  await page.getByPlaceholder('密码').fill(DEMO_MEMBER.password)
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(toast(page)).toHaveText('登录成功')
  await expectInApp(page, /#\/home/)
  await expect(page.locator('.login-card')).toHaveCount(0)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expect(page.locator('.member-name')).toHaveText(/\S/)
  expect(errors).toEqual([])
})

test('a login page opened with nothing before it goes back to home on "首页"', async ({ page }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('started')) localStorage.setItem('activeHomeTab', '2')
    sessionStorage.setItem('started', '1')
  })
  await page.goto('/#/login')
  await page.locator('.account-header .header-back').click()
  await expectInApp(page, /#\/home/)
  await expect(selectedTab(page)).toHaveText('首页')
  expect(await page.evaluate(() => localStorage.getItem('activeHomeTab'))).toBe('0')
})

test('the links between the account pages stack no second login page', async ({ page }) => {
  await page.goto('/')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expectInApp(page, /#\/login$/)
  await page.getByRole('button', { name: '注册账号' }).click()
  await expectInApp(page, /#\/signup$/)
  await page.getByRole('button', { name: '快速登录' }).click()
  await expectInApp(page, /#\/login$/)
  await page.goBack()
  await expectInApp(page, /#\/home/)
  await expect(selectedTab(page)).toHaveText('首页')
})

test('after signing out, Back from the login page opens home on "首页"', async ({ page }) => {
  await signIn(page)
  await page.goto('/')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await expect(page.locator('.member-name')).toHaveText(/\S/)
  await page.getByRole('button', { name: '设置' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog__confirm').click()
  await expectInApp(page, /#\/login$/)
  await page.goBack()
  await expectInApp(page, /#\/home/)
  await expect(selectedTab(page)).toHaveText('首页')
})
