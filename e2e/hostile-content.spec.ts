// Hostile markup from the service, in every text that a page shows: articles, post titles and
// contents, template labels and nicknames. The service's replies are rewritten on their way, so
// each page shows the markup where it would show a member's own text. Nothing of it may run: no
// dialog, no request to another site, no uncaught error; a text field shows the markup as text,
// and an article keeps nothing that lays itself over the app.
import { expect, test, type Browser, type Page, type Route } from '@playwright/test'
import { signIn, watchErrors } from './support'

const HOSTILE_MARKUP = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>',
  "'><img src=x onerror=alert(1)>",
  '<svg onload=alert(1)><script>alert(1)</script></svg>',
  '<a href="javascript:alert(1)">点我</a><a href="JaVaScRiPt&colon;alert(1)">再点</a>',
  '<iframe src="javascript:alert(1)"></iframe><iframe srcdoc="<script>parent.alert(1)</script>"></iframe>',
  '<frameset><frame src="javascript:alert(1)"></frameset>',
  '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">',
  '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:url(https://evil.example/cover.png)">覆盖</div>',
  '<p style="width:expression(alert(1));background-image:url(//evil.example/x.png)">旧式表达式</p>',
  '<style>@import "https://evil.example/x.css"; body { display: none }</style>',
  '<body onload=alert(1)><details open ontoggle=alert(1)><summary>展开</summary></details>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="https://evil.example/">',
  '<form action="javascript:alert(1)"><input autofocus onfocus=alert(1)><button>提交</button></form>',
  "{{constructor.constructor('alert(1)')()}}",
  '<link rel="stylesheet" href="https://evil.example/x.css"><video><source onerror=alert(1)></video>',
]

// The texts of the replies that pages show as a member's or the board's own words.
const SHOWN_TEXTS = new Set(['theme_title', 'theme_content', 'content', 'address', 'member_name', 'name', 'article_title', 'article_content', 'doc_content', 'section_name', 'screen_name'])

/** The reply with every shown text replaced by the markup. */
function withMarkup(value: unknown, markup: string): unknown {
  if (Array.isArray(value)) return value.map((item) => withMarkup(item, markup))
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [name, SHOWN_TEXTS.has(name) && typeof field === 'string' ? markup : withMarkup(field, markup)]),
  )
}

interface Showing {
  name: string
  member?: boolean
  /** Shows the page with the markup in place. */
  show(page: Page): Promise<void>
  /** Where a text field shows the markup, as text. */
  text?: (page: Page, markup: string) => ReturnType<Page['locator']>
  /** Where rich text shows it, sanitised. */
  rich?: string
}

const fresh = async (page: Page, address: string) => {
  await page.goto(address)
  await page.reload()
}

const SHOWINGS: Showing[] = [
  {
    name: 'home feed cards',
    show: async (page) => {
      await fresh(page, '/#/home')
      await expect(page.locator('.circle-card').first()).toBeVisible()
    },
    text: (page) => page.locator('.circle-card .circle-title').first(),
  },
  {
    name: 'search results',
    show: async (page) => {
      await fresh(page, '/#/home')
      const field = page.getByPlaceholder('请输入搜索关键词')
      await field.fill('示例')
      await field.press('Enter')
      await expect(page.locator('.search-list .circle-card').first()).toBeVisible()
    },
    text: (page) => page.locator('.search-list .circle-content').first(),
  },
  {
    name: 'section',
    show: async (page) => {
      await fresh(page, '/#/classify?section_id=1&section_name=房屋租售')
      await expect(page.locator('.classify .circle-card, .circle-card').first()).toBeVisible()
    },
    text: (page) => page.locator('.circle-card .circle-title').first(),
  },
  {
    name: 'post detail',
    show: async (page) => {
      await fresh(page, '/#/circleDetails?theme_id=4')
      await expect(page.locator('.title-text')).toBeVisible()
    },
    text: (page) => page.locator('.title-text'),
  },
  {
    name: 'article',
    show: async (page) => {
      await fresh(page, '/#/articleDetails?article_id=92')
      await expect(page.locator('.article-body')).toBeAttached()
    },
    rich: '.article-body',
  },
  {
    name: 'publish form labels',
    member: true,
    show: async (page) => {
      await fresh(page, '/#/releaseForm?section_id=9&section_name=整租')
      await expect(page.locator('.field-label').first()).toBeVisible()
    },
    // The fixed fields keep their own labels; the template's show the markup.
    text: (page, markup) => page.locator('.field-label').filter({ hasText: markup }).first(),
  },
  {
    name: 'Me tab nickname',
    member: true,
    show: async (page) => {
      await fresh(page, '/#/home')
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
      await expect(page.locator('.member-name')).not.toBeEmpty()
    },
    text: (page) => page.locator('.member-name'),
  },
  {
    name: 'favourites rows',
    member: true,
    show: async (page) => {
      await fresh(page, '/#/myCollection')
      await expect(page.locator('.theme-row').first()).toBeVisible()
    },
    text: (page) => page.locator('.theme-row-title').first(),
  },
  {
    name: 'history rows',
    member: true,
    show: async (page) => {
      await fresh(page, '/#/myBrowse')
      await expect(page.locator('.theme-row').first()).toBeVisible()
    },
    text: (page) => page.locator('.theme-row-title').first(),
  },
]

interface Watch {
  dialogs: string[]
  elsewhere: string[]
  errors: string[]
}

async function openShowing(browser: Browser, showing: Showing, markup: () => string) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const origin = new URL(test.info().project.use.baseURL ?? '').origin
  if (showing.member) {
    const key = await signIn(page)
    // Something among the favourites and in the history.
    const query = new URLSearchParams({ m: 'Mobile', c: 'Community', a: 'theme_new_detail', key, theme_id: '4' })
    await page.request.get(`/index.php?${query.toString()}`)
    for (let toggles = 0; toggles < 2; toggles += 1) {
      query.set('a', 'theme_favorite')
      const reply = (await (await page.request.get(`/index.php?${query.toString()}`)).json()) as { datas: { info: { is_favorite: unknown } } }
      if (reply.datas.info.is_favorite === true || String(reply.datas.info.is_favorite) === '1') break
    }
  }
  const watch: Watch = { dialogs: [], elsewhere: [], errors: watchErrors(page) }
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) watch.elsewhere.push(request.url())
  })
  await page.route('**/index.php?*', async (route: Route) => {
    const response = await route.fetch()
    const body = (await response.json()) as unknown
    await route.fulfill({ response, json: withMarkup(body, markup()) })
  })
  return { context, page, watch }
}

// The browser's own line for a picture that is not there (`<img src=x>`) is no error of the page,
// nor is the content security policy's report of what it blocked in the sanitiser's inert parse
// of an article (Chromium fires a picture's error event and reads a `<base>` there too). The live
// page is searched below for handlers and for another base address.
const pageErrors = (errors: string[]) =>
  errors.filter((error) => !error.startsWith('Failed to load resource') && !/violates the following Content Security Policy directive.*has been blocked/.test(error))

for (const showing of SHOWINGS) {
  test.describe(`hostile markup in the ${showing.name}`, () => {
    test.describe.configure({ mode: 'serial' })
    let markup = ''
    let opened: Awaited<ReturnType<typeof openShowing>>

    test.beforeAll(async ({ browser }) => {
      opened = await openShowing(browser, showing, () => markup)
    })
    test.afterAll(async () => {
      await opened.context.close()
    })

    for (const [index, input] of HOSTILE_MARKUP.entries()) {
      test(`runs nothing of markup ${index + 1}: ${input.slice(0, 40)}`, async () => {
        const { page, watch } = opened
        markup = input
        watch.dialogs.length = 0
        watch.elsewhere.length = 0
        watch.errors.length = 0
        await showing.show(page)
        if (showing.text) await expect(showing.text(page, input)).toContainText(input)
        if (showing.rich) {
          const laidOver = await page.locator(showing.rich).evaluate((body) =>
            [body, ...body.querySelectorAll('*')].filter((element) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(element).position)).length,
          )
          expect(laidOver, 'an element laid over the app').toBe(0)
          await expect(page.locator(`${showing.rich} :is(script, iframe, frame, object, embed, style, link, meta, base, form, input, svg, math)`)).toHaveCount(0)
        }
        // A handler would have run by now: let the page's timers and frames pass.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
        expect(watch.dialogs).toEqual([])
        expect(watch.elsewhere).toEqual([])
        expect(pageErrors(watch.errors)).toEqual([])
        expect(await page.evaluate(() => document.title)).not.toContain('alert')
        const withHandlers = await page.evaluate(() =>
          [...document.querySelectorAll('*')].filter((element) => element.getAttributeNames().some((name) => /^on/i.test(name))).map((element) => element.outerHTML),
        )
        expect(withHandlers, 'elements with a handler in the page').toEqual([])
        expect(new URL(await page.evaluate(() => document.baseURI)).origin).toBe(new URL(page.url()).origin)
      })
    }
  })
}
