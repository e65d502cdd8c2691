import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

    // A post of another member's, whose page offers the favourite (one's own offers none).
    let shown = -1
    let title = ''
    for (let index = 0; shown < 0; index += 1) {
      const card = cards(page).nth(index)
      title = (await card.locator('.circle-title').innerText()).trim()
      await card.locator('.circle-title').click()
      await expect(page.locator('.title-text')).toHaveText(title)
      if ((await page.locator('.favorite-control').count()) > 0) shown = index
      const themeId = /theme_id=(\d+)/.exec(page.url())?.[1] ?? ''
      await kept(page, encodeURIComponent(`post:${themeId}`))
      await page.goBack()
      await expect(page).toHaveURL(/#\/home$/)
    }

    await context.setOffline(true)
    await page.reload()
    await expect(cards(page).nth(shown).locator('.circle-title')).toHaveText(title)
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
    // The card's thumbnails come from the worker, not from the browser's own cache.
    const thumbnail = await cards(page).first().locator('img').last().getAttribute('src')
    expect(thumbnail).toBeTruthy()
    expect(await page.evaluate(async (address) => (await fetch(address, { cache: 'no-store' })).status, thumbnail ?? '')).toBe(200)

    await cards(page).nth(shown).locator('.circle-title').click()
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

/** The reference service on a free port, serving a copy of the build that a test may replace. */
async function serviceOfOwnBuild(clientDir: string): Promise<{ origin: string; process: ChildProcess }> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DB_PATH: ':memory:', CLIENT_DIR: clientDir, LOG_LEVEL: 'warn', PHOTO_DIR: join(clientDir, '..', 'photos') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await new Promise<string>((resolve, reject) => {
    let printed = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      const address = /http:\/\/127\.0\.0\.1:\d+/.exec(printed)
      if (address) resolve(address[0])
    })
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}`)))
  })
  return { origin, process: child }
}

test.describe('a new build', () => {
  test('is what the next start runs, and its worker drops the old build', async ({ browser }) => {
    const folder = mkdtempSync(join(tmpdir(), 'board-build-'))
    const clientDir = join(folder, 'client')
    cpSync('dist', clientDir, { recursive: true })
    const service = await serviceOfOwnBuild(clientDir)
    const context = await browser.newContext({ baseURL: service.origin, serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      await page.goto('/')
      await workerInCharge(page)
      const appCaches = () => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('app-')))
      const [oldBuild] = await appCaches()
      expect(oldBuild).toMatch(/^app-[0-9a-f]{16}$/)

      // The next build: another page, and the worker built with it (another version).
      const file = (name: string) => join(clientDir, name)
      for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(file(copy), { force: true })
      writeFileSync(file('index.html'), readFileSync(file('index.html'), 'utf8').replace('<title>', '<meta name="build" content="next" /><title>'))
      const oldVersion = oldBuild.slice('app-'.length)
      const newVersion = [...oldVersion].reverse().join('')
      writeFileSync(file('sw.js'), readFileSync(file('sw.js'), 'utf8').replaceAll(oldVersion, newVersion))

      await page.reload()
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
      await expect(page.locator('.circle-card').first()).toBeVisible()
      await expect.poll(appCaches).toEqual([`app-${newVersion}`])
    } finally {
      await context.close()
      service.process.kill()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
