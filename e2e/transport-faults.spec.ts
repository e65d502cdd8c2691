// Every page's requests under the faults of a phone's network, one at a time, on the real service:
// a refused connection, no answer within the client's time limit, error statuses, bodies that are
// not an envelope, and two replies of the same kind arriving in reverse order. After each, the page
// has thrown nothing, shows no loading indicator, shows no list of another request, has sent
// nothing twice, and does its step again once the network is back. A faulted submit keeps its
// form for the member to send again, and the service ends up with one record, not two.
import { expect, test, type APIRequestContext, type Browser, type Page, type Request, type Route } from '@playwright/test'
import { REQUEST_TIME_LIMIT_MS } from '../src/service/client'
import { DEMO_MEMBER, freshNumber, keepKey, outboxCodes, registerMember, signIn, watchErrors } from './support'

/** A page, the request it sends at one step, and what it shows when that request was answered. */
interface Journey {
  name: string
  /** The action (`a=`) whose requests the faults meet, or the photo upload endpoint. */
  request: string | 'upload'
  /** Who is signed in: the demo member, or the suite's own member, whose password, profile,
   *  posts and blacklist the journeys may change. */
  member?: true | 'own'
  /** Brings the page to where its step can be taken; runs once, on a sound network, with the
   *  member's key when the page needs one. */
  open(page: Page, key: string): Promise<unknown>
  /** Runs before each fault, on a sound network: fills the form in, prepares a post to delete. */
  prepare?(page: Page, key: string): Promise<unknown>
  /** What a faulted step has left for the member to send again: the form as it was filled in. */
  kept?(page: Page): Promise<unknown>
  /** What the service holds once the step has worked again: one record, not two. */
  recorded?(page: Page, key: string): Promise<unknown>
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
// A toast shows for 1.5 s; it covers the middle of the screen until then.
const TOAST_DURATION_MS = 1500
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

// The suite's own member: registered once, the first time a journey needs it (one SMS code and
// one registration of the address's daily share). Its password changes as the journeys run.
const ownMember = { mobile: freshNumber(), password: 'Faults_0' }
let ownKey: Promise<string> | undefined
const ownMemberKey = (request: APIRequestContext) => (ownKey ??= registerMember(request, ownMember.mobile, ownMember.password))

interface Envelope {
  code: number | string
  datas: unknown
}

/** An action asked of the service itself, to see what it holds. */
async function askService(page: Page, controller: string, action: string, params: Record<string, string>): Promise<Envelope> {
  const query = new URLSearchParams({ m: 'Mobile', c: controller, a: action, ...params })
  return (await (await page.request.get(`/index.php?${query.toString()}`)).json()) as Envelope
}

interface OwnPost {
  theme_id: number | string
  theme_title: string
}

const postsOf = async (page: Page, key: string) =>
  (await askService(page, 'Community', 'my_theme_list', { key, page: '1', page_size: '50' })).datas as OwnPost[]

/** A post of the member's own in "整租", published through the service; answers its id. */
async function publishedPost(page: Page, key: string, title: string): Promise<string> {
  const publication = {
    data: { price: '2600', detail_address: '人民南路四段', add_image: [] },
    theme: { section_id: '9', theme_title: title, contacts: '王先生', member_phone: '13912345678' },
  }
  const address = `/index.php?m=Mobile&c=Community&a=business_information_json&key=${encodeURIComponent(key)}`
  expect(((await (await page.request.post(address, { data: publication })).json()) as Envelope).code).toBe(200)
  const post = (await postsOf(page, key)).find((candidate) => candidate.theme_title === title)
  return String(post?.theme_id)
}

let namesGiven = 0
/** A title no post has yet; the count also makes nicknames and passwords new. */
const freshTitle = (words: string) => `${words} ${Date.now().toString(36)}${(namesGiven += 1)}`

/** Waits until the page's toast says so, and lets it close as it does while the member reads it,
 *  with the step that follows its closing. */
async function toastSays(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveText(text)
  await page.clock.fastForward(TOAST_DURATION_MS)
}

/** The page has left the screen, its fade over: a page opened again now gets a display of its own. */
const hasLeft = (page: Page, root: string) => expect(page.locator(root)).toHaveCount(0)

/** Entries of a form by name, and what the member typed into them. */
async function fillEntries(page: Page, root: string, entries: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(entries)) await page.locator(`${root} [name="${name}"]`).fill(value)
}
async function expectEntries(page: Page, root: string, entries: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(entries)) await expect(page.locator(`${root} [name="${name}"]`)).toHaveValue(value)
}

// The region picker of the publish form: a menu per level, its entries drawn the first time it opens.
const RELEASE_FORM = '/#/releaseForm?section_id=9&section_name=整租'
const regionMenu = (page: Page, level: number) => page.locator('.release-region .van-dropdown-menu__item').nth(level)
const REGION_LEVELS = ['province', 'city', 'county'] as const

async function chooseRegion(page: Page, level: number, name: string): Promise<void> {
  await regionMenu(page, level).click()
  await page.locator('.van-dropdown-item:visible .region-option').getByText(name, { exact: true }).click()
}

/** The entries of one level as the page holds them, drawn once if they have never been. */
async function regionEntries(page: Page, level: number): Promise<string[]> {
  const options = page.locator(`.release-region .region-${REGION_LEVELS[level]} .region-option .van-cell__title`)
  if ((await options.count()) === 0) {
    await regionMenu(page, level).click()
    await expect(options.first()).toBeAttached()
    await regionMenu(page, level).click()
  }
  return (await options.allTextContents()).map((text) => text.trim()).filter((text) => text !== '请选择')
}
// Each fault chooses the other of two regions, so that its step is a change; the overtaken pair
// are neither of them. A region, and one entry of the list below it.
let regionTarget: [string, string] = ['', '']
const nextRegion = (one: [string, string], other: [string, string]) => (regionTarget[0] === one[0] ? other : one)
const areaNames = (body: unknown) => ((body as { datas?: { area_list?: { area_name: string }[] } }).datas?.area_list ?? []).map((area) => area.area_name)

// The section page's orders, taken in turn so that each choice is a change.
const ORDERS = ['默认排序', '热门推荐', '最新发布']
async function nextOrder(page: Page): Promise<void> {
  const title = page.locator('.classify-menus .van-dropdown-menu__title').nth(1)
  const next = ORDERS[(ORDERS.indexOf((await title.innerText()).trim()) + 1) % ORDERS.length]
  await page.locator('.classify-menus .van-dropdown-menu__item').nth(1).click()
  await page.locator('.van-dropdown-item:visible .van-dropdown-item__option').getByText(next, { exact: true }).click()
  await expect(title).toHaveText(next)
}

// The post whose detail page the member acts on; its poster is not the suite's own member.
const ACTED_ON = '/#/circleDetails?theme_id=4'
async function freshDetail(page: Page): Promise<void> {
  await page.goto(ACTED_ON)
  await expect(page.locator('.title-text')).toContainText('合租主卧')
}
const favorite = (page: Page) => page.locator('.favorite-control')
let favoriteBefore: string | null = null

const REPORT_REASON = '房源照片与实际不符，联系后要求先交定金才能看房。'

// A member reports a post once: each fault's report is of a post this member has not reported yet.
const reportedPosts: string[] = []
async function unreportedDetail(page: Page): Promise<void> {
  const newest = await page.request.get('/index.php?m=Mobile&c=Community&a=get_community_theme&type=2&page=1&page_size=20')
  const { datas } = (await newest.json()) as { datas: { list: { theme_id: number | string; theme_title: string }[] } }
  const post = datas.list.find((theme) => !reportedPosts.includes(String(theme.theme_id)))
  if (!post) throw new Error('no post left to report')
  reportedPosts.push(String(post.theme_id))
  await page.goto(`/#/circleDetails?theme_id=${post.theme_id}`)
  await expect(page.locator('.title-text')).toContainText(post.theme_title)
}
const reportDialog = (page: Page) => page.locator('.report-dialog')
const blacklistDialog = (page: Page) => page.locator('.blacklist-dialog')
const confirmIn = (dialog: ReturnType<Page['locator']>) => dialog.getByRole('button', { name: '确定' })

// The post to delete, published afresh before each fault.
let deletedPost = ''
const deletedCard = (page: Page) => page.locator(`.circle-card[data-theme-id="${deletedPost}"]`)

let releaseTitle = ''
const releaseEntries = () => ({ theme_title: releaseTitle, price: '2600', detail_address: '人民南路四段', contacts: '王先生', member_phone: '13912345678' })

let nickname = ''

// The avatar before the last pick: a pick that worked shows another one.
const avatar = (page: Page) => page.locator('.info-avatar')
let avatarBefore = ''
async function pickAvatar(page: Page): Promise<void> {
  avatarBefore = (await avatar(page).getAttribute('src')) ?? ''
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.avatar-row').click()
  await (await chooser).setFiles('server/db/seed-photos/photo-2.png')
}

let newPassword = ''
const passwordEntries = () => ({ old_pwd: ownMember.password, new_pwd: newPassword, re_pwd: newPassword })

let codeNumber = ''

// The account forms' submits are answered by a refusal that spends no code and no registration
// (the number is taken, or no code was ever sent to it): an address may be sent 20 codes and
// register 5 members a day, fewer than the faults would use.
const signupEntries = { tel: DEMO_MEMBER.mobile, code: '246810', name: '新邻居', password: 'Fresh_2024', re_password: 'Fresh_2024' }
// Seeded members to whom no code has ever been sent.
const retrieveEntries = { tel: '13700137002', code: '246810', password: 'Found_2024', re_password: 'Found_2024' }
const bindEntries = { tel: '13600136003', code: '246810' }
const consent = (page: Page) => page.getByRole('checkbox')
const accountSubmit = (page: Page) => page.locator('.account-submit')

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
      // The search's own results: home's cards stay visible a moment while the page fades in, and a
      // step taken before the search page has come into view would have its word replaced by the route's.
      await expect(page.locator('.search-results .circle-card').first()).toBeVisible()
    },
    step: (page) => search(page, '示例'),
    works: (page) => expect(cards(page)).toHaveCount(10),
    busy: ['.list-skeletons'],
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
    // The tab's code loads at its first selection: the step lasts until its request has gone out.
    step: async (page) => {
      await tab(page, '首页').click()
      await Promise.all([page.waitForRequest((request) => request.url().includes('a=member_info')), tab(page, '我的').click()])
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
  {
    name: 'favourite toggle',
    request: 'theme_favorite',
    member: 'own',
    open: freshDetail,
    step: async (page) => {
      favoriteBefore = await favorite(page).getAttribute('aria-pressed')
      await favorite(page).click()
    },
    works: (page) => expect(favorite(page)).toHaveAttribute('aria-pressed', favoriteBefore === 'true' ? 'false' : 'true'),
    busy: ['.favorite-control[aria-busy="true"]'],
  },
  {
    name: 'report types',
    request: 'theme_report_class',
    member: 'own',
    open: freshDetail,
    step: (page) => page.reload(),
    works: async (page) => {
      await page.locator('.report-bar').click()
      await expect(reportDialog(page).getByRole('radio')).not.toHaveCount(0)
      await reportDialog(page).getByRole('button', { name: '取消' }).click()
      await expect(reportDialog(page)).toBeHidden()
    },
  },
  {
    name: 'report',
    request: 'theme_report',
    member: 'own',
    open: (page) => page.goto('/'),
    prepare: async (page) => {
      await unreportedDetail(page)
      await page.locator('.report-bar').click()
      await reportDialog(page).getByRole('radio').first().click()
      await reportDialog(page).getByLabel('举报理由').fill(REPORT_REASON)
    },
    step: (page) => confirmIn(reportDialog(page)).click(),
    kept: async (page) => {
      await expect(reportDialog(page)).toBeVisible()
      await expect(reportDialog(page).getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
      await expect(reportDialog(page).getByLabel('举报理由')).toHaveValue(REPORT_REASON)
    },
    works: async (page) => {
      await toastSays(page, '感谢亲的举报，我们会尽快处理')
      await expect(reportDialog(page)).toBeHidden()
    },
    busy: ['.report-dialog .van-button--loading'],
  },
  {
    name: 'blacklist',
    request: 'add_member_blacklist',
    member: 'own',
    open: (page) => page.goto('/'),
    prepare: async (page) => {
      await freshDetail(page)
      await page.locator('.blacklist-button').click()
    },
    step: (page) => confirmIn(blacklistDialog(page)).click(),
    kept: (page) => expect(blacklistDialog(page)).toBeVisible(),
    works: async (page) => {
      await toastSays(page, '加入黑名单成功')
      await hasLeft(page, '.circle-details')
    },
    busy: ['.blacklist-dialog .van-button--loading'],
  },
  {
    name: 'delete of an own post',
    request: 'del_theme_data',
    member: 'own',
    open: (page) => page.goto('/'),
    prepare: async (page, key) => {
      deletedPost = await publishedPost(page, key, freshTitle('【待删除】整租一室'))
      await startAt('/#/myRelease')(page)
      await expect(deletedCard(page)).toBeVisible()
    },
    step: async (page) => {
      await deletedCard(page).getByRole('button', { name: '删除' }).click()
      await confirmIn(page.locator('.firm-dialog')).click()
    },
    kept: (page) => expect(deletedCard(page).getByRole('button', { name: '删除' })).toBeEnabled(),
    works: async (page) => {
      await toastSays(page, '删除成功')
      await expect(deletedCard(page)).toHaveCount(0)
    },
    recorded: async (page, key) => expect((await postsOf(page, key)).map((post) => String(post.theme_id))).not.toContain(deletedPost),
  },
  ...(['business_information_json', UPLOAD] as const).map(
    (request): Journey => ({
      name: request === UPLOAD ? 'publication photo' : 'publication',
      request,
      member: 'own',
      open: (page) => page.goto('/'),
      prepare: async (page) => {
        await page.goto(RELEASE_FORM)
        await expect(page.locator('.radio-chip').first()).toBeVisible()
        releaseTitle = freshTitle('【测试】整租一室')
        await fillEntries(page, '.release-form', releaseEntries())
        await page.locator('.image-field input[type="file"]').setInputFiles('server/db/seed-photos/photo-3.png')
      },
      step: (page) => page.locator('.release-submit').click(),
      kept: async (page) => {
        await expectEntries(page, '.release-form', releaseEntries())
        await expect(page.locator('.image-field .van-uploader__preview')).toHaveCount(1)
      },
      works: async (page) => {
        await toastSays(page, '提交成功')
        await expect(page).toHaveURL(/#\/home/)
        await hasLeft(page, '.release-form')
      },
      recorded: async (page, key) => expect((await postsOf(page, key)).filter((post) => post.theme_title === releaseTitle)).toHaveLength(1),
      busy: ['.release-submit.van-button--loading'],
    }),
  ),
  {
    name: 'region cities',
    request: 'get_city',
    member: true,
    open: (page) => page.goto(RELEASE_FORM),
    prepare: async () => (regionTarget = nextRegion(['四川省', '成都市'], ['广东省', '广州市'])),
    step: (page) => chooseRegion(page, 0, regionTarget[0]),
    works: (page) => expect.poll(() => regionEntries(page, 1)).toContain(regionTarget[1]),
    overtaken: {
      first: (page) => chooseRegion(page, 0, '湖南省'),
      second: (page) => chooseRegion(page, 0, '浙江省'),
      shown: (page) => regionEntries(page, 1),
      listOf: areaNames,
    },
  },
  {
    name: 'region counties',
    request: 'get_county',
    member: true,
    open: async (page) => {
      await page.goto(RELEASE_FORM)
      await chooseRegion(page, 0, '四川省')
      await expect.poll(() => regionEntries(page, 1)).toContain('成都市')
    },
    prepare: async () => (regionTarget = nextRegion(['成都市', '武侯区'], ['绵阳市', '涪城区'])),
    step: (page) => chooseRegion(page, 1, regionTarget[0]),
    works: (page) => expect.poll(() => regionEntries(page, 2)).toContain(regionTarget[1]),
    overtaken: {
      first: (page) => chooseRegion(page, 1, '自贡市'),
      second: (page) => chooseRegion(page, 1, '攀枝花市'),
      shown: (page) => regionEntries(page, 2),
      listOf: areaNames,
    },
  },
  {
    name: 'section posts',
    request: 'get_community_theme',
    open: async (page) => {
      await page.goto('/#/classify?section_id=1&section_name=房屋租售')
      await expect(cards(page).first()).toBeVisible()
    },
    step: nextOrder,
    works: (page) => expect(cards(page).first()).toBeVisible(),
    busy: ['.list-skeletons'],
    overtaken: {
      first: nextOrder,
      second: nextOrder,
      shown: cardIds,
      listOf: feedIds,
    },
  },
  {
    name: 'nickname',
    request: 'update_member_name',
    member: 'own',
    open: (page) => page.goto('/#/user'),
    prepare: async (page) => {
      await page.goto('/#/modifyingInfo')
      await expect(page.locator('[name="member_name"]')).not.toHaveValue('')
      nickname = `邻居${(namesGiven += 1)}`
      await page.locator('[name="member_name"]').fill(nickname)
    },
    step: (page) => page.locator('.info-submit').click(),
    kept: (page) => expect(page.locator('[name="member_name"]')).toHaveValue(nickname),
    works: async (page) => {
      await toastSays(page, '修改成功！')
      await hasLeft(page, '.modifying-info')
    },
    recorded: async (page, key) => expect(((await askService(page, 'Community', 'member_info', { key })).datas as { member_name: string }).member_name).toBe(nickname),
    busy: ['.info-submit.van-button--loading'],
  },
  ...(['update_member_avatar', UPLOAD] as const).map(
    (request): Journey => ({
      name: request === UPLOAD ? 'avatar photo' : 'avatar',
      request,
      member: 'own',
      open: async (page) => {
        await page.goto('/#/modifyingInfo')
        await expect(page.locator('[name="member_name"]')).not.toHaveValue('')
      },
      step: pickAvatar,
      works: (page) => expect(avatar(page)).not.toHaveAttribute('src', avatarBefore),
      recorded: async (page, key) => {
        const stored = (await askService(page, 'Community', 'member_info', { key })).datas as { member_avatar: string }
        await expect(avatar(page)).toHaveAttribute('src', stored.member_avatar)
      },
      busy: ['.avatar-row[aria-busy="true"]'],
    }),
  ),
  {
    name: 'change password',
    request: 'modify_pwd',
    member: 'own',
    open: (page) => page.goto('/'),
    prepare: async (page) => {
      await page.goto('/#/modify_password')
      newPassword = `Faults_${(namesGiven += 1)}`
      await fillEntries(page, '.modify-password', passwordEntries())
    },
    step: (page) => page.getByRole('button', { name: '确定' }).click(),
    kept: (page) => expectEntries(page, '.modify-password', passwordEntries()),
    works: async (page) => {
      await toastSays(page, '修改密码成功！')
      ownMember.password = newPassword
      await expect(page).toHaveURL(/#\/home/)
      await hasLeft(page, '.modify-password')
    },
    busy: ['.account-submit--busy'],
  },
  {
    name: 'SMS code',
    request: 'get_captcha',
    open: (page) => page.goto('/'),
    prepare: async (page) => {
      await startAt('/#/signup')(page)
      codeNumber = freshNumber()
      await page.getByPlaceholder('请输入手机号码').fill(codeNumber)
    },
    step: (page) => page.locator('.code-send').click(),
    kept: (page) => expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(codeNumber),
    works: (page) => expect(page.locator('.code-send')).toHaveText(/^\d+秒后重发$/),
    recorded: async (page) => expect(await outboxCodes(page.request, codeNumber)).toHaveLength(1),
    busy: ['.code-send:has-text("发送中")'],
  },
  {
    name: 'sign-up',
    request: 'mobile_register',
    open: (page) => page.goto('/#/signup'),
    prepare: async (page) => {
      await fillEntries(page, '.signup-info', signupEntries)
      if ((await consent(page).getAttribute('aria-checked')) !== 'true') await consent(page).click()
    },
    step: (page) => accountSubmit(page).click(),
    kept: async (page) => {
      await expectEntries(page, '.signup-info', signupEntries)
      await expect(consent(page)).toHaveAttribute('aria-checked', 'true')
    },
    works: (page) => toastSays(page, '该手机号已注册'),
    busy: ['.account-submit--busy'],
  },
  {
    name: 'password recovery',
    request: 'find_password',
    open: (page) => page.goto('/#/retrieve'),
    prepare: (page) => fillEntries(page, '.retrieve-info', retrieveEntries),
    step: (page) => accountSubmit(page).click(),
    kept: (page) => expectEntries(page, '.retrieve-info', retrieveEntries),
    works: (page) => toastSays(page, '请先获取验证码'),
    busy: ['.account-submit--busy'],
  },
  {
    name: 'bind mobile',
    request: 'wx_bind_mobile',
    open: async (page) => {
      await page.goto('/#/login')
      await page.getByRole('button', { name: '微信登录' }).click()
      await page.getByRole('button', { name: '以新用户登录' }).click()
      await expect(page).toHaveURL(/#\/bindMobile\?login_type=wx&access_token=/)
    },
    prepare: (page) => fillEntries(page, '.bind-mobile', bindEntries),
    step: (page) => accountSubmit(page).click(),
    kept: (page) => expectEntries(page, '.bind-mobile', bindEntries),
    works: (page) => toastSays(page, '请先获取验证码'),
    busy: ['.account-submit--busy'],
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
  const key = journey.member === 'own' ? await ownMemberKey(page.request) : journey.member ? await signIn(page) : ''
  if (journey.member === 'own') await keepKey(page, key)
  const errors = watchErrors(page)
  await journey.open(page, key)
  return { context, page, errors, key }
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
        const { page, errors, key } = opened
        errors.length = 0
        await journey.prepare?.(page, key)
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
        await journey.kept?.(page)
        requests.stop()
        // The member reads what the page said before tapping again.
        await page.clock.fastForward(TOAST_DURATION_MS)

        await page.unroute(addressOf(journey), handler)
        const again = watchRequests(page, journey)
        await journey.step(page)
        await journey.works(page)
        await again.ended()
        again.stop()
        expect(pageErrors(errors)).toEqual([])
        expect(new Set(again.sent).size, 'a request sent twice').toBe(again.sent.length)
        await journey.recorded?.(page, key)
      })
    }

    const overtaken = journey.overtaken
    if (overtaken) {
      test('two replies of the same kind in reverse order', async () => {
        const { page, errors, key } = opened
        errors.length = 0
        await journey.prepare?.(page, key)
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
