import { expect, test, type Page } from '@playwright/test'

const tabBar = (page: Page) => page.locator('.van-tabbar')
const selectedTab = (page: Page) => page.locator('.van-tabbar-item--active')

test.describe('the home container', () => {
  test('opens on home with its three bottom tabs', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/home$/)
    await expect(tabBar(page).locator('.van-tabbar-item')).toHaveText(['首页', '发布', '我的'])
    await expect(selectedTab(page)).toHaveText('首页')
    await expect(page).toHaveTitle('信息发布')
  })

  test('opens home for a path that names no route', async ({ page }) => {
    await page.goto('/#/no-such-page?x=1')
    await expect(page).toHaveURL(/#\/home$/)
    await expect(tabBar(page)).toBeVisible()
  })

  test('keeps the chosen tab across a reload', async ({ page }) => {
    await page.goto('/')
    await tabBar(page).getByText('发布').click()
    await expect(page.locator('.header-title')).toHaveText('发布')
    await page.reload()
    await expect(selectedTab(page)).toHaveText('发布')
    await expect(page.locator('.header-title')).toHaveText('发布')
  })

  test('sends its start-up script marked to be compiled whole while it streams in, in every encoding', async ({ request }) => {
    const html = await (await request.get('/')).text()
    const entry = /<script type="module"[^>]*\ssrc="\.\/([^"]+)"/.exec(html)?.[1]
    expect(entry).toBeDefined()
    for (const encoding of ['br', 'gzip', 'identity']) {
      const response = await request.get(`/${entry}`, { headers: { 'accept-encoding': encoding } })
      expect(response.ok()).toBe(true)
      expect((await response.text()).slice(0, 29), encoding).toBe('//# allFunctionsCalledOnLoad\n')
    }
  })

  test('names the province of the browser position from the nearest capital', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.54, longitude: 114.06 })
    await page.goto('/')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('address'))).toBe('广东省')
    expect(await page.evaluate(() => [localStorage.getItem('lat'), localStorage.getItem('lon')])).toEqual(['22.54', '114.06'])
  })
})

test.describe('inside the native shell', () => {
  test.beforeEach(async ({ page }) => {
    // The shell's bridge is on window before the app's script runs; it answers like a phone in Chongqing.
    await page.addInitScript(() => {
      const record = (window as unknown as { bridgeLog: string[] }).bridgeLog = [] as string[]
      const listeners: ((ret: unknown) => void)[] = []
      const bMap = {
        getLocationServices: (cb: (ret: unknown) => void) => cb({ enable: true }),
        getLocation: (_o: unknown, cb: (ret: unknown) => void) => cb({ status: true, lon: 106.55, lat: 29.56 }),
        getNameFromCoords: (_o: unknown, cb: (ret: unknown) => void) => cb({ status: true, province: '重庆市' }),
      }
      Object.assign(window, {
        api: {
          addEventListener: (_o: unknown, cb: (ret: unknown) => void) => listeners.push(cb),
          hasPermission: () => {
            record.push('hasPermission')
            return [{ name: 'location', granted: false }]
          },
          requestPermission: (_o: unknown, cb: (ret: unknown) => void) => {
            record.push('requestPermission')
            setTimeout(() => cb({ list: [{ granted: true }] }), 50)
          },
          require: (name: string) => (name === 'bMap' ? bMap : undefined),
          getPicture: () => {},
        },
        sendPush: (extra: unknown) => listeners.forEach((listener) => listener({ appParam: { ajpush: { extra } } })),
      })
    })
  })

  test('starts only on apiready, then stores the first fix', async ({ page }) => {
    await page.goto('/')
    await page.waitForLoadState('load')
    await expect(page.locator('#app')).toBeEmpty()
    expect(await page.evaluate(() => localStorage.getItem('lat'))).toBeNull()

    await page.evaluate(() => (window as unknown as { apiready: () => void }).apiready())
    await expect(tabBar(page)).toBeVisible()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('address'))).toBe('重庆市')
    expect(await page.evaluate(() => [localStorage.getItem('lat'), localStorage.getItem('lon')])).toEqual(['29.56', '106.55'])
    expect(await page.evaluate(() => (window as unknown as { bridgeLog: string[] }).bridgeLog)).toEqual(['hasPermission', 'requestPermission'])
  })

  test('opens the post that a push names', async ({ page }) => {
    await page.goto('/')
    await page.evaluate(() => (window as unknown as { apiready: () => void }).apiready())
    await expect(tabBar(page)).toBeVisible()
    await page.evaluate(() => (window as unknown as { sendPush: (extra: unknown) => void }).sendPush({ path: 'circleDetails', id: '7' }))
    await expect(page).toHaveURL(/#\/circleDetails\?theme_id=7$/)
    await expect(page.locator('.header-title')).toHaveText('详情')
  })
})
