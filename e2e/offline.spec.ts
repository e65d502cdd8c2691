import { expect, test, type Page } from '@playwright/test'
import { signIn, watchErrors } from './support'

test.use({ serviceWorkers: 'allow' })

const OFFLINE_BAR = '网络不可用，显示的是离线内容'
const cards = (page: Page) => page.locator('.circle-card')
const toast = (page: Page) => page.locator('.van-toast:visible')

/** Waits for the app's worker to take charge of the page, after the first screen. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}

/** Waits until the worker holds a kept answer whose address contains the text. */
async function kept(page: Page, part: string): Promise<void> {
  await expect
    .poll(async () =>
      page.evaluate(async (wanted) => {
        const cache = await caches.open('kept-answers')
        return (await cache.keys()).some((request) => request.url.includes(wanted))
      }, part),
    )
    .toBe(true)
}

test.describe('the offline start', () => {
  test('shows the last feed and a post opened before, with the offline bar; an action says the network is gone', async ({ page, context }) => {
    const errors = watchErrors(page)
    await signIn(page)
    await page.goto('/')
    await expect(cards(page).first()).toBeVisible()
    await workerInCharge(page)
    // The first start's feed came before the worker, which asks for it again to keep it.
    await kept(page, 'feed')

    const card = cards(page).first()
    const title = (await card.locator('.circle-title').innerText()).trim()
    await card.locator('.circle-title').click()
    await expect(page.locator('.title-text')).toHaveText(title)
    const themeId = /theme_id=(\d+)/.exec(page.url())?.[1] ?? ''
    await kept(page, encodeURIComponent(`post:${themeId}`))
    await page.goBack()
    await expect(page).toHaveURL(/#\/home$/)

    await context.setOffline(true)
    await page.reload()
    await expect(cards(page).first().locator('.circle-title')).toHaveText(title)
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()

    await cards(page).first().locator('.circle-title').click()
    await expect(page.locator('.title-text')).toHaveText(title)
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()

    await page.locator('.favorite-control').click()
    await expect(toast(page)).toHaveText('网络不可用')

    // Back online, the bar goes and the service answers again.
    await context.setOffline(false)
    await expect(page.getByText(OFFLINE_BAR)).toBeHidden()
    expect(errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error))).toEqual([])
  })
})

test.describe('inside the native shell', () => {
  test('registers no service worker, where a browser registers one', async ({ browser, baseURL }) => {
    const shell = await browser.newContext({ baseURL, serviceWorkers: 'allow' })
    const web = await browser.newContext({ baseURL, serviceWorkers: 'allow' })
    const inShell = await shell.newPage()
    // The shell's bridge is on window before the app's script runs.
    await inShell.addInitScript(() => {
      const noop = () => undefined
      Object.assign(window, {
        api: {
          addEventListener: noop,
          hasPermission: () => [{ name: 'location', granted: false }],
          requestPermission: noop,
          require: () => ({ getLocationServices: noop }),
          getPicture: noop,
        },
      })
    })
    await inShell.goto('/')
    await inShell.evaluate(() => (window as unknown as { apiready: () => void }).apiready())
    await expect(cards(inShell).first()).toBeVisible()

    // Started after the shell's page, the browser's has its worker: the shell's has had as long.
    const inBrowser = await web.newPage()
    await inBrowser.goto('/')
    await workerInCharge(inBrowser)
    expect(await inShell.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
    expect(inShell.context().serviceWorkers()).toEqual([])
    await shell.close()
    await web.close()
  })
})
