// Every page's requests under the faults of a phone's network, one at a time, on the real service:
// a refused connection, no answer within the client's time limit, error statuses, bodies that are
// not an envelope, and two replies of the same kind arriving in reverse order. After each, the page
// has thrown nothing, shows no loading indicator, shows no list of another request, has sent
// nothing twice, and does its step again once the network is back.
import { expect, test, type Browser, type Page, type Request, type Route } from '@playwright/test'
import { REQUEST_TIME_LIMIT_MS } from '../src/service/client'
import { signIn, watchErrors } from './support'

/** A page, the request it sends at one step, and what it shows when that request was answered. */
interface Journey {
  name: string
  /** The action (`a=`) whose requests the faults meet, or the photo upload endpoint. */
  request: string | 'upload'
  member?: boolean
  /** Brings the page to where its step can be taken; runs once, on a sound network, with the
   *  member's key when the page needs one. */
  open(page: Page, key: string): Promise<unknown>
  /** Sends the request. */
  step(page: Page): Promise<unknown>
  /** What the page shows once the step's request has been answered. */
  works(page: Page): Promise<unknown>
  /** Indicators of the page's own that say a request is under way. */
  busy?: string[]
  /** Two steps sending requests of the same kind; the list on screen, and the list of a reply. */
  overtaken?: {
    first(page: Page): Promise<unknown>
    second(page: Page): Promise<unknown>
    shown(page: Page): Promise<string[]>
    listOf(body: unknown): string[]
  }
}

interface Fault {
  name: string
  /** Answers a request of the step; `undefined` holds it unanswered. */
  answer?: (route: Route) => Promise<void>
}

const UPLOAD = 'upload'
// A photo upload is given up after a minute.
const UPLOAD_TIME_LIMIT_MS = 60_000
const LOADING_TOAST = '.van-toast--loading:visible, .loading_back:visible'
const HTML_PAGE = '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>'

const FAULTS: Fault[] = [
  { name: 'a refused connection', answer: (route) => route.abort('connectionrefused') },
  { name: 'no answer within the time limit' },
  { name: 'status 500 with an HTML page', answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: HTML_PAGE }) },
  { name: 'status 502', answer: (route) => route.fulfill({ status: 502, contentType: 'text/plain', body: 'Bad Gateway' }) },
  { name: 'a body that is not JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"datas":{"li' }) },
  { name: 'an empty body', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { name: 'JSON without code', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ datas: { list: [], error: '' } }) }) },
]

const cards = (page: Page) => page.locator('.circle-card:visible')
const cardIds = (page: Page) => cards(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-theme-id') ?? ''))
const feedIds = (body: unknown) => ((body as { datas?: { list?: { theme_id: number | string }[] } }).datas?.list ?? []).map((theme) => String(theme.theme_id))
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })

async function search(page: Page, word: string): Promise<void> {
  await page.getByPlaceholder('请输入搜索关键词').fill(word)
  await page.locator('.search-action').click()
}

/** A fresh start of the app on that page. */
const startAt = (address: string) => async (page: Page) => {
  await page.goto(address)
  await page.reload()
}

const JOURNEYS: Journey[] = [
  {
    name: 'home feed',
    request: 'get_community_theme',
    open: async (page) => {
      await page.goto('/')
      await expect(cards(page)).toHaveCount(10)
    },
    step: (page) => page.getByRole('tab', { name: '最新发布' }).click(),
    works: async (page) => {
      await expect(page.getByRole('tab', { name: '最新发布' })).toHaveAttribute('aria-selected', 'true')
      await expect(cards(page)).toHaveCount(10)
    },
    overtaken: {
      first: (page) => page.getByRole('tab', { name: '最新发布' }).click(),
      second: (page) => page.getByRole('tab', { name: '热门推荐' }).click(),
      shown: cardIds,
      listOf: feedIds,
    },
  },
  {
    name: 'home banner',
    request: 'get_micro_adv',
    open: (page) => page.goto('/'),
    step: (page) => page.reload(),
    works: (page) => expect(page.locator('.swiper-image').first()).toBeVisible(),
  },
  {
    name: 'home sections',
    request: 'community_section_list',
    open: (page) => page.goto('/'),
    step: (page) => page.reload(),
    works: (page) => expect(page.locator('.section-entry')).not.toHaveCount(0),
  },
  {
    name: 'search',
    request: 'get_community_theme',
    open: async (page) => {
      await page.goto('/')
      await page.getByPlaceholder('请输入搜索关键词').fill('合租')
      await page.locator('.home-search-action').click()
      await expect(page).toHaveURL(/#\/searchList$/)
      await expect(cards(page).first()).toBeVisible()
    },
    step: (page) => search(page, '示例'),
    works: (page) => expect(cards(page)).toHaveCount(10),
    busy: ['.search-waiting'],
    overtaken: {
      first: (page) => search(page, '示例'),
      second: (page) => search(page, '合租'),
      shown: cardIds,
      listOf: feedIds,
    },
  },
  {
    name: 'section',
    request: 'get_child_section',
    open: (page) => page.goto('/#/classify?section_id=1&section_name=房屋租售'),
    step: (page) => page.reload(),
    works: async (page) => {
      await expect(page.locator('.header-title')).toHaveText('房屋租售')
      await expect(page.locator('.van-dropdown-menu__title', { hasText: '整租' })).toBeVisible()
    },
  },
  {
    name: 'post detail',
    request: 'theme_new_detail',
    open: (page) => page.goto('/#/circleDetails?theme_id=4'),
    step: (page) => page.reload(),
    works: (page) => expect(page.locator('.title-text')).toContainText('合租主卧'),
  },
  {
    name: 'article',
    request: 'get_article_info',
    open: (page) => page.goto('/#/articleDetails?article_id=92'),
    step: (page) => page.reload(),
    works: (page) => expect(page.locator('.article-body')).toContainText('社区信息板用户协议'),
  },
  {
    name: 'publish tab',
    request: 'community_section_detail',
    member: true,
    open: async (page) => {
      await page.goto('/')
      await tab(page, '发布').click()
    },
    step: async (page) => {
      await page.locator('.child-popup-close:visible').click({ timeout: 1000 }).catch(() => undefined)
      await page.locator('.tab-release-grid .section-cell', { hasText: '房屋租售' }).click()
    },
    works: (page) => expect(page.locator('.child-popup .section-cell', { hasText: '整租' })).toBeVisible(),
    busy: ['.child-popup .van-loading'],
  },
  {
    name: 'publish form',
    request: 'get_template',
    member: true,
    open: (page) => page.goto('/#/releaseForm?section_id=9&section_name=整租'),
    step: (page) => page.reload(),
    works: (page) => expect(page.locator('.radio-chip').first()).toBeVisible(),
  },
  {
    name: 'Me tab',
    request: 'member_info',
    member: true,
    open: (page) => page.goto('/'),
    step: async (page) => {
      await tab(page, '首页').click()
      await tab(page, '我的').click()
    },
    works: (page) => expect(page.locator('.member-name')).not.toBeEmpty(),
  },
  {
    name: 'my posts',
    request: 'my_theme_list',
    member: true,
    open: (page) => page.goto('/#/myRelease'),
    step: startAt('/#/myRelease'),
    works: (page) => expect(cards(page).first()).toBeVisible(),
  },
  {
    name: 'my favourites',
    request: 'my_favorite_data_list',
    member: true,
    open: async (page, key) => {
      const query = new URLSearchParams({ m: 'Mobile', c: 'Community', a: 'theme_favorite', key, theme_id: '4' })
      // A toggle: one post among the favourites, whatever it was before.
      for (let toggles = 0; toggles < 2; toggles += 1) {
        const reply = (await (await page.request.get(`/index.php?${query.toString()}`)).json()) as { datas: { info: { is_favorite: unknown } } }
        if (String(reply.datas.info.is_favorite) === '1' || reply.datas.info.is_favorite === true) break
      }
      await page.goto('/#/myCollection')
    },
    step: startAt('/#/myCollection'),
    works: (page) => expect(page.locator('.theme-row').first()).toBeVisible(),
  },
  {
    name: 'my history',
    request: 'browse_list',
    member: true,
    open: async (page) => {
      // Something in the history first.
      await page.goto('/#/circleDetails?theme_id=4')
      await expect(page.locator('.title-text')).toBeVisible()
    },
    step: startAt('/#/myBrowse'),
    works: (page) => expect(page.locator('.theme-row').first()).toBeVisible(),
  },
  {
    name: 'feedback photo',
    request: UPLOAD,
    member: true,
    open: (page) => page.goto('/#/suggestion'),
    step: async (page) => {
      await page.goto('/#/home')
      await page.goto('/#/suggestion')
      await page.locator('.suggestion-text textarea').fill('夜里楼道灯不亮')
      if ((await page.locator('.van-uploader__preview').count()) === 0) {
        await page.locator('.suggestion-photos input[type="file"]').setInputFiles('server/db/seed-photos/photo-1.png')
      }
      await page.locator('.suggestion-submit').click()
    },
    works: (page) => expect(page.locator('.van-toast.toast-success')).toBeVisible(),
    busy: ['.suggestion-submit.van-button--loading'],
  },
  {
    name: 'login',
    request: 'setting_list',
    open: (page) => page.goto('/#/login'),
    step: (page) => page.reload(),
    works: (page) => expect(page.getByRole('button', { name: '微信登录' })).toBeVisible(),
  },
]

/** Whether a request belongs to the journey's step. */
function meets(journey: Journey, request: Request): boolean {
  const url = new URL(request.url())
  if (journey.request === UPLOAD) return request.method() === 'POST' && url.pathname.endsWith('/upload')
  return url.pathname.endsWith('/index.php') && url.searchParams.get('a') === journey.request
}

const addressOf = (journey: Journey) => (journey.request === UPLOAD ? '**/upload*' : '**/index.php?*')

/** What a request asked, to tell one sent twice. */
const asked = (request: Request) => `${request.method()} ${request.url()} ${request.postData() ?? ''}`

// The browser's own line for a failed resource is what the fault is, not an error of the page.
const pageErrors = (errors: string[]) => errors.filter((error) => !error.startsWith('Failed to load resource'))

async function openJourney(browser: Browser, journey: Journey) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.clock.install()
  const key = journey.member ? await signIn(page) : ''
  const errors = watchErrors(page)
  await journey.open(page, key)
  return { context, page, errors }
}

/** The step's requests from now on, counted as they reach the network. */
function watchRequests(page: Page, journey: Journey) {
  const sent: string[] = []
  const settled: Promise<void>[] = []
  const listener = (request: Request) => {
    if (!meets(journey, request)) return
    sent.push(asked(request))
    settled.push(
      new Promise<void>((resolve) => {
        const done = (ended: Request) => {
          if (ended !== request) return
          page.off('requestfinished', done)
          page.off('requestfailed', done)
          resolve()
        }
        page.on('requestfinished', done)
        page.on('requestfailed', done)
      }),
    )
  }
  page.on('request', listener)
  return {
    sent,
    /** Every request seen so far has ended, one way or another. */
    ended: () => Promise.all(settled),
    stop: () => page.off('request', listener),
  }
}

async function expectSettled(page: Page, journey: Journey, errors: string[], sent: string[]): Promise<void> {
  await expect(page.locator(LOADING_TOAST)).toHaveCount(0)
  for (const busy of journey.busy ?? []) await expect(page.locator(`${busy}:visible`)).toHaveCount(0)
  expect(pageErrors(errors)).toEqual([])
  expect(sent.length).toBeGreaterThan(0)
  expect(new Set(sent).size, 'a request sent twice').toBe(sent.length)
}

for (const journey of JOURNEYS) {
  test.describe(`${journey.name} under transport faults`, () => {
    test.describe.configure({ mode: 'serial' })
    let opened: Awaited<ReturnType<typeof openJourney>>

    test.beforeAll(async ({ browser }) => {
      opened = await openJourney(browser, journey)
    })
    test.afterAll(async () => {
      await opened.context.close()
    })

    for (const fault of FAULTS) {
      test(`${fault.name}, then the step again`, async () => {
        const { page, errors } = opened
        errors.length = 0
        const held: Route[] = []
        const handler = async (route: Route) => {
          if (!meets(journey, route.request())) return route.fallback()
          if (fault.answer) return fault.answer(route)
          held.push(route)
        }
        await page.route(addressOf(journey), handler)
        const requests = watchRequests(page, journey)

        await journey.step(page)
        if (!fault.answer) {
          await expect.poll(() => held.length).toBeGreaterThan(0)
          await page.clock.fastForward(journey.request === UPLOAD ? UPLOAD_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS)
        }
        await requests.ended()
        await expectSettled(page, journey, errors, requests.sent)
        requests.stop()

        await page.unroute(addressOf(journey), handler)
        const again = watchRequests(page, journey)
        await journey.step(page)
        await journey.works(page)
        await again.ended()
        again.stop()
        expect(pageErrors(errors)).toEqual([])
        expect(new Set(again.sent).size, 'a request sent twice').toBe(again.sent.length)
      })
    }

    const overtaken = journey.overtaken
    if (overtaken) {
      test('two replies of the same kind in reverse order', async () => {
        const { page, errors } = opened
        errors.length = 0
        let first: Route | undefined
        let latestList: string[] = []
        const handler = async (route: Route) => {
          if (!meets(journey, route.request())) return route.fallback()
          if (!first) {
            first = route
            return
          }
          const response = await route.fetch()
          latestList = overtaken.listOf(await response.json())
          await route.fulfill({ response })
        }
        await page.route(addressOf(journey), handler)
        const requests = watchRequests(page, journey)

        await overtaken.first(page)
        await expect.poll(() => first !== undefined).toBe(true)
        await overtaken.second(page)
        await expect.poll(() => latestList.length).toBeGreaterThan(0)
        await expect.poll(() => overtaken.shown(page)).toEqual(latestList)
        // The earlier request's reply arrives last, and is not applied.
        const late = first as unknown as Route
        await late.fulfill({ response: await late.fetch() })
        await requests.ended()
        await expectSettled(page, journey, errors, requests.sent)
        expect(await overtaken.shown(page)).toEqual(latestList)
        requests.stop()
        await page.unroute(addressOf(journey), handler)
      })
    }
  })
}
