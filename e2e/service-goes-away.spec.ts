// The service goes away in the middle of a member's visit: the journey starts a service of its own
// on a database file, stops it, and starts it again on the same port and file. While it is gone,
// every page says that the network failed, nothing shows the list of a choice it has left, and a
// tap still opens its page; once it is back, "重新加载" brings every page back.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_MEMBER, watchErrors } from './support'

const FAILED = '网络异常，请检查网络后重试'

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The reference service on its own port and database file, started and stopped by the journey. */
function ownService(port: number, folder: string) {
  let child: ChildProcess | undefined
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    async start(): Promise<void> {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: String(port), DB_PATH: join(folder, 'board.db'), PHOTO_DIR: join(folder, 'photos'), CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? 'dist', LOG_LEVEL: 'warn', SMS_OUTBOX: '1' },
        stdio: 'ignore',
      })
      await expect
        .poll(async () => (await fetch(`${origin}/index.php?m=Mobile&c=Community&a=get_province`).catch(() => undefined))?.ok ?? false, { timeout: 30_000 })
        .toBe(true)
    },
    async stop(): Promise<void> {
      const running = child
      child = undefined
      if (!running || running.exitCode !== null) return
      const exited = new Promise((resolve) => running.once('exit', resolve))
      running.kill('SIGTERM')
      await exited
    },
  }
}

const failure = (page: Page) => page.locator('.load-failed:visible')
const cards = (page: Page) => page.locator('.circle-card:visible')
const openRoute = (page: Page, hash: string) => page.evaluate((to) => (window.location.hash = to), hash)
/** Every file the app prefetches has come. */
function prefetched(): boolean {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) => link.href)
  const come = new Set(performance.getEntriesByType('resource').map((entry) => entry.name))
  return links.length > 0 && links.every((link) => come.has(link))
}

// The browser's own line for a resource that did not come is what the journey does, not a fault.
const pageErrors = (errors: string[]) => errors.filter((error) => !error.startsWith('Failed to load resource'))

test.describe('the service goes away', () => {
  test.describe.configure({ mode: 'serial' })
  let folder = ''
  let service: ReturnType<typeof ownService>

  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'board-goes-away-'))
    service = ownService(await freePort(), folder)
    await service.start()
  })
  test.afterAll(async () => {
    await service?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  test('every page says so while it is gone, nothing lies, and "重新加载" brings each back', async ({ page }) => {
    test.setTimeout(180_000)
    const errors = watchErrors(page)
    const signIn = await (
      await page.request.post(`${service.origin}/index.php?m=Mobile&c=Login&a=index`, { form: { username: DEMO_MEMBER.mobile, password: DEMO_MEMBER.password, client: 'wap' } })
    ).json()
    await page.addInitScript((key) => window.localStorage.setItem('key', key), String(signIn.datas.key))

    await page.goto(`${service.origin}/`)
    await expect(cards(page)).toHaveCount(10)
    await expect(page.locator('.home-province .van-dropdown-menu__title')).toHaveText('重庆市')
    const firstPost = await cards(page).first().getAttribute('data-theme-id')
    // The code of the other pages comes into the browser's cache while the member reads the feed.
    await expect.poll(() => page.evaluate(prefetched)).toBe(true)

    /** Stops the service, takes the step, sees the page say so; starts it again and taps "重新加载". */
    async function goneAndBack(step: () => Promise<unknown>, back: () => Promise<unknown>, failed = failure(page), text = FAILED): Promise<void> {
      await service.stop()
      await step()
      await expect(failed).toBeVisible()
      await expect(failed).toContainText(text)
      await expect(page.getByText('暂无数据')).toHaveCount(0)
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
      // "重新加载" while it is still gone: the same state again.
      await failed.getByRole('button', { name: '重新加载' }).click()
      await expect(failed).toBeVisible()
      await service.start()
      await failed.getByRole('button', { name: '重新加载' }).click()
      await expect(failed).toHaveCount(0)
      await back()
    }

    // Another province shows none of Chongqing's posts under its name.
    await goneAndBack(
      async () => {
        await page.locator('.home-province .van-dropdown-menu__title').click()
        await page.locator('.van-dropdown-item:visible .van-dropdown-item__option').getByText('四川省', { exact: true }).click()
        await expect(page.locator('.home-province .van-dropdown-menu__title')).toHaveText('四川省')
        await expect(cards(page)).toHaveCount(0)
      },
      () => expect(cards(page).first()).toBeVisible(),
    )
    await expect(failure(page)).toHaveCount(0)
    // Another feed.
    await goneAndBack(
      async () => {
        await page.getByRole('tab', { name: '最新发布' }).click()
        await expect(cards(page)).toHaveCount(0)
      },
      () => expect(cards(page).first()).toBeVisible(),
    )

    // Search opens and says so.
    await goneAndBack(
      async () => {
        await page.getByPlaceholder('请输入搜索关键词').first().fill('合租')
        await page.locator('.home-search-action').click()
        await expect(page).toHaveURL(/#\/searchList$/)
      },
      () => expect(cards(page).first()).toBeVisible(),
    )
    await page.goBack()

    // A section opens and says so.
    await goneAndBack(
      async () => {
        await page.locator('.section-entry').first().click()
        await expect(page).toHaveURL(/#\/classify\?/)
        await expect(page.locator('.header-title')).not.toHaveText('')
      },
      () => expect(cards(page).first()).toBeVisible(),
    )
    await page.goBack()

    // A post not opened before opens, and says that it could not be loaded.
    await goneAndBack(
      () => cards(page).nth(1).locator('.circle-title').click(),
      () => expect(page.locator('.title-text')).not.toHaveText(''),
      page.locator('.detail-failed'),
      '帖子获取失败',
    )
    await page.goBack()
    expect(firstPost).not.toBeNull()

    // The member's own posts.
    await goneAndBack(
      async () => {
        await openRoute(page, '#/myRelease')
        await expect(page.locator('.header-title')).toHaveText('我的发布')
      },
      () => expect(cards(page).first()).toBeVisible(),
    )
    await page.goBack()

    // The publish tab.
    await goneAndBack(
      () => page.locator('.van-tabbar-item', { hasText: '发布' }).click(),
      () => expect(page.locator('.tab-release .section-cell')).not.toHaveCount(0),
    )

    expect(pageErrors(errors)).toEqual([])
  })

  test('a page whose code had not come yet opens all the same, and shows itself at "重新加载"', async ({ page }) => {
    const errors = watchErrors(page)
    // The browser never finds a moment to spare: the app fetches no other page's code ahead.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0
    })
    await page.goto(`${service.origin}/`)
    await expect(cards(page)).toHaveCount(10)
    // Gone before the app has fetched the other pages' code.
    await service.stop()
    await page.locator('.section-entry').first().click()
    await expect(page).toHaveURL(/#\/classify\?/)
    await expect(page.locator('.page-unavailable')).toBeVisible()
    await expect(failure(page)).toContainText(FAILED)
    await failure(page).getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.page-unavailable')).toBeVisible()

    await service.start()
    await failure(page).getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.classify .header-title')).not.toHaveText('')
    await expect(cards(page).first()).toBeVisible()
    await page.locator('.header-back').click()
    await expect(page).toHaveURL(/#\/home$/)

    // A tab whose code had not come.
    await service.stop()
    await page.locator('.van-tabbar-item', { hasText: '发布' }).click()
    await expect(failure(page)).toContainText(FAILED)
    await service.start()
    await failure(page).getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.tab-release .section-cell')).not.toHaveCount(0)
    expect(pageErrors(errors)).toEqual([])
  })
})
