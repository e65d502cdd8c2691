import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { DEMO_MEMBER, signIn, watchErrors } from './support'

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
  // The service itself, not a launcher: a launcher ended by kill() left the service running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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

/** A copy of the build on a service of its own, and a browser context in which the worker may run. */
async function ownBoard(browser: Browser): Promise<{ origin: string; clientDir: string; context: BrowserContext; close(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'board-build-'))
  const clientDir = join(folder, 'client')
  cpSync('dist', clientDir, { recursive: true })
  const service = await serviceOfOwnBuild(clientDir)
  const context = await browser.newContext({ baseURL: service.origin, serviceWorkers: 'allow' })
  return {
    origin: service.origin,
    clientDir,
    context,
    async close() {
      await context.close()
      const ended = new Promise((resolve) => service.process.once('exit', resolve))
      service.process.kill()
      await ended
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

const appCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('app-')))

/** The next build in the service's folder: another page, and the worker built with it (another version). */
function deployNextBuild(clientDir: string, oldBuild: string): string {
  const file = (name: string) => join(clientDir, name)
  for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(file(copy), { force: true })
  writeFileSync(file('index.html'), readFileSync(file('index.html'), 'utf8').replace('<title>', '<meta name="build" content="next" /><title>'))
  const oldVersion = oldBuild.slice('app-'.length)
  const newVersion = [...oldVersion].reverse().join('')
  writeFileSync(file('sw.js'), readFileSync(file('sw.js'), 'utf8').replaceAll(oldVersion, newVersion))
  return `app-${newVersion}`
}

test.describe('a new build', () => {
  test('takes over the next start before the member has done anything, and its worker drops the old build', async ({ browser }) => {
    const board = await ownBoard(browser)
    try {
      const page = await board.context.newPage()
      await page.goto('/')
      await workerInCharge(page)
      const [oldBuild] = await appCaches(page)
      expect(oldBuild).toMatch(/^app-[0-9a-f]{16}$/)
      const newBuild = deployNextBuild(board.clientDir, oldBuild)

      // The start shows the build kept at once; the worker of the new one takes over meanwhile,
      // and the page, untouched, reloads itself into it.
      await page.reload()
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
      await expect(page.locator('.circle-card').first()).toBeVisible()
      await expect.poll(() => appCaches(page)).toEqual([newBuild])
    } finally {
      await board.close()
    }
  })

  test('leaves a page in use as it is, and the next start runs it', async ({ browser }) => {
    const board = await ownBoard(browser)
    try {
      const page = await board.context.newPage()
      await page.goto('/')
      await workerInCharge(page)
      const [oldBuild] = await appCaches(page)
      await page.reload()
      await expect(cards(page).first()).toBeVisible()
      // The member taps a feed tab: the page is in use.
      await page.locator('.feed-tab').nth(1).click()
      await expect(page.locator('.feed-tab--active')).toHaveText('最新发布')
      await page.evaluate(() => Object.assign(window, { sameDocument: true }))

      const newBuild = deployNextBuild(board.clientDir, oldBuild)
      // The browser looks for a newer worker while the page is in use.
      await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update())
      await expect.poll(() => appCaches(page)).toEqual([newBuild])
      expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true)
      await expect(page.locator('.feed-tab--active')).toHaveText('最新发布')
      await expect(page.locator('meta[name="build"]')).toHaveCount(0)

      await page.reload()
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
      await expect(cards(page).first()).toBeVisible()
    } finally {
      await board.close()
    }
  })
})

/** The network of the context's worker made slow, so that its answers come a while after the page's start. */
async function slowWorkerNetwork(browser: Browser, page: Page, latencyMs: number): Promise<void> {
  const pageSession = await page.context().newCDPSession(page)
  const { targetInfo } = await pageSession.send('Target.getTargetInfo')
  const session = await browser.newBrowserCDPSession()
  const { targetInfos } = await session.send('Target.getTargets')
  const worker = targetInfos.find((target) => target.type === 'service_worker' && target.browserContextId === targetInfo.browserContextId)
  if (!worker) throw new Error('no worker to slow down')
  const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })
  const answered = new Map<number, () => void>()
  session.on('Target.receivedMessageFromTarget', (event) => {
    const { id } = JSON.parse(event.message) as { id?: number }
    if (id !== undefined) answered.get(id)?.()
  })
  const conditions = { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 }
  for (const [id, method, params] of [
    [1, 'Network.enable', {}],
    [2, 'Network.emulateNetworkConditions', conditions],
  ] as const) {
    const done = new Promise<void>((resolve) => answered.set(id, resolve))
    await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
    await done
  }
}

test.describe('the feed kept from the last visit', () => {
  const UPDATING = '正在更新…'
  const NEWER = '有新内容，点击查看'

  for (const [journey, touched] of [
    ['shows at once, says that it is updating, and gives way to the fresh one', false],
    ['stays under a member who has moved it until they tap the notice of the fresh one', true],
  ] as const) {
    test(journey, async ({ browser }) => {
      const board = await ownBoard(browser)
      try {
        const first = await board.context.newPage()
        await first.goto('/')
        await workerInCharge(first)
        await kept(first, 'feed')
        const keptTitle = (await cards(first).first().locator('.circle-title').innerText()).trim()
        const themeId = await first.evaluate(async () => {
          const answer = await (await caches.open('kept-answers')).match(new URL('__kept__/feed', location.href).href)
          return ((await answer?.json()) as { datas: { list: { theme_id: string }[] } }).datas.list[0].theme_id
        })
        await first.close()

        // Its poster, the demo member, deletes the post at the top of the kept page.
        const login = await board.context.request.post('/index.php?m=Mobile&c=Login&a=index', { form: { username: DEMO_MEMBER.mobile, password: DEMO_MEMBER.password, client: 'wap' } })
        const { key } = ((await login.json()) as { datas: { key: string } }).datas
        const deleted = await (await board.context.request.get(`/index.php?m=Mobile&c=Community&a=del_theme_data&key=${key}&theme_id=${themeId}`)).json()
        expect(deleted).toMatchObject({ code: 200 })

        const next = await board.context.newPage()
        await slowWorkerNetwork(browser, next, 2500)
        await next.goto('/')
        await expect(cards(next).first().locator('.circle-title')).toHaveText(keptTitle)
        await expect(next.getByText(UPDATING)).toBeVisible()
        await expect(next.getByText(OFFLINE_BAR)).toBeHidden()
        if (touched) {
          await next.mouse.wheel(0, 120)
          await expect(next.getByText(NEWER)).toBeVisible()
          await expect(cards(next).first().locator('.circle-title')).toHaveText(keptTitle)
          await next.getByText(NEWER).click()
        }
        await expect(cards(next).first().locator('.circle-title')).not.toHaveText(keptTitle)
        await expect(next.getByText(UPDATING)).toBeHidden()
        await expect(next.getByText(NEWER)).toBeHidden()
        await expect(next.getByText(OFFLINE_BAR)).toBeHidden()
      } finally {
        await board.close()
      }
    })
  }
})
