import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../../shell/App.vue'
import { hostBridgeKey } from '../../shell/bridge/host-bridge'
import { serviceClientKey } from '../../service/reply'
import { fakeService, ok, unreachable, type Answer } from '../../test-support/fake-service'
import { scriptedBridge, type BridgeScript } from '../../test-support/scripted-bridge'
import { memoryRouter } from '../../test-support/router'
import type { ActionName } from '../../service/actions'
import { List, showLoadingToast } from 'vant'
import HomeSearchBar from './HomeSearchBar.vue'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const PROVINCES = [
  { area_id: '500000', area_name: '重庆市' },
  { area_id: '510000', area_name: '四川省' },
  { area_id: '110000', area_name: '北京市' },
]

/** A feed of `total` posts per order, numbered so that pages and orders can be told apart. */
function feed(total = 30): Answer {
  return (params) => {
    const page = Number(params.page)
    const first = (page - 1) * 10
    const list = Array.from({ length: Math.max(0, Math.min(10, total - first)) }, (_, i) => ({
      theme_id: `${params.type}-${params.area_id}-${first + i + 1}`,
      theme_title: `帖子 ${first + i + 1}`,
      theme_content: '',
      member_avatar: '',
      address: '',
      create_time: '',
      page_view: 0,
    }))
    return ok({ list, count: total })
  }
}

async function showHome(answers: Partial<Record<ActionName, Answer>> = {}, path = '/home', script: BridgeScript = {}, adjust?: (scripted: ReturnType<typeof scriptedBridge>) => void) {
  const service = fakeService({ get_province: ok({ area_list: PROVINCES }), get_micro_adv: ok({ adv_list: [] }), community_section_list: ok([]), get_community_theme: feed(), ...answers })
  const router = await memoryRouter(path)
  const scripted = scriptedBridge(script)
  adjust?.(scripted)
  const { bridge } = scripted
  const wrapper = mount(App, {
    global: { plugins: [router], provide: { [hostBridgeKey as symbol]: bridge, [serviceClientKey as symbol]: service.client } },
    attachTo: document.body,
  })
  await flushPromises()
  const feedRequests = () => service.requests('get_community_theme')
  const titles = () => wrapper.findAll('.circle-title').map((title) => title.text())
  return { wrapper, router, service, feedRequests, titles }
}

/** Home on a bridge whose place name comes only when the test lets it. */
function showHomeLocatedLater(script: BridgeScript, release: (go: () => void) => void) {
  return showHome({}, '/home', script, ({ bMap }) => {
    const answer = bMap.getNameFromCoords.getMockImplementation()!
    bMap.getNameFromCoords.mockImplementation((options, callback) => release(() => answer(options, callback)))
  })
}

/** The list's load-more trigger, as scrolling near its end fires it, and the frames that bring the page's cards. */
async function loadMore(wrapper: Awaited<ReturnType<typeof showHome>>['wrapper']) {
  wrapper.findComponent(List).vm.$emit('load')
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
  await vi.advanceTimersByTimeAsync(200)
}

describe('the home feed', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('sends each of its four requests once at the first display', async () => {
    const { service, feedRequests } = await showHome()
    expect(service.sent.map((request) => request.action).sort()).toEqual(['community_section_list', 'get_community_theme', 'get_micro_adv', 'get_province'])
    expect(feedRequests()).toEqual([{ type: 1, area_id: '500000', page: 1, page_size: 10 }])
  })

  it.each([
    ['a province the service lists', '四川省', '510000', 2],
    ['no stored address', null, '500000', 1],
    ['a name that matches no province exactly', '四川', '500000', 1],
  ])('preselects the located province: %s', async (_case, address, areaId, requests) => {
    if (address) localStorage.setItem('address', address)
    // This start's fix finds no place name: the stored one serves.
    const { feedRequests, wrapper } = await showHome({}, '/home', { place: { status: false } })
    expect(feedRequests()).toHaveLength(requests)
    expect(feedRequests().at(-1)?.area_id).toBe(areaId)
    expect(wrapper.get('.van-dropdown-menu__title').text()).toBe(areaId === '510000' ? '四川省' : '重庆市')
  })

  it('shows the first page of "最新发布" alone after three pages of "热门推荐"', async () => {
    const { wrapper, titles, feedRequests } = await showHome()
    await loadMore(wrapper)
    await loadMore(wrapper)
    expect(titles()).toHaveLength(30)
    await wrapper.findAll('.feed-tab')[1].trigger('click')
    await flushPromises()
    expect(feedRequests().at(-1)).toEqual({ type: 2, area_id: '500000', page: 1, page_size: 10 })
    expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `帖子 ${i + 1}`))
    expect(wrapper.get('.feed-tab--active').text()).toBe('最新发布')
  })

  it.each([
    ['before any fix: empty', null, { lat: '', lon: '' }],
    ['after a fix: the stored position', ['29.5', '106.5'], { lat: '29.5', lon: '106.5' }],
  ])('"距离最近" sends the position %s', async (_case, stored, position) => {
    const { wrapper, feedRequests } = await showHome()
    // The display's own location refresh stores a fix; the case decides what the request finds.
    localStorage.removeItem('lat')
    localStorage.removeItem('lon')
    if (stored) {
      localStorage.setItem('lat', stored[0])
      localStorage.setItem('lon', stored[1])
    }
    await wrapper.findAll('.feed-tab')[2].trigger('click')
    expect(feedRequests().at(-1)).toEqual({ type: 3, area_id: '500000', page: 1, page_size: 10, ...position })
  })

  it('keeps its pages when home comes back into view: no card twice, no new request', async () => {
    const { wrapper, router, titles, feedRequests } = await showHome()
    await loadMore(wrapper)
    await router.push('/circleDetails?theme_id=1')
    await router.push('/home')
    await flushPromises()
    expect(feedRequests()).toHaveLength(2)
    expect(new Set(titles()).size).toBe(20)
  })

  it('after a publication shows "最新发布" from its first page, even from "我的"', async () => {
    localStorage.setItem('activeHomeTab', '2')
    const { wrapper, router, feedRequests } = await showHome()
    await router.push('/releaseForm?section_id=1&section_name=x')
    await router.push({ name: 'home', query: { tabActive: 1 } })
    await flushPromises()
    expect(wrapper.get('.van-tabbar-item--active').text()).toBe('首页')
    expect(feedRequests().at(-1)).toEqual({ type: 2, area_id: '500000', page: 1, page_size: 10 })
    expect(router.currentRoute.value.query).toEqual({})
  })

  it.each([
    ['three blanks', '   ', undefined, ''],
    ['a word with blanks around it', '  整租  ', '整租', '  整租  '],
  ])('search with %s', async (_case, typed, word, left) => {
    const { wrapper, router } = await showHome()
    const push = vi.spyOn(router, 'push')
    await wrapper.get('.home-search input').setValue(typed)
    await wrapper.get('.home-search-action').trigger('click')
    if (word) expect(push).toHaveBeenCalledWith({ name: 'searchList', state: { keyWord: word } })
    else expect(push).not.toHaveBeenCalled()
    expect((wrapper.get('.home-search input').element as HTMLInputElement).value).toBe(left)
  })

  // The feed once said "暂无数据" under a "加载中" toast while its first page was on its way.
  it('shows skeleton cards, no "暂无数据" and no loading toast until the first page arrives', async () => {
    vi.mocked(showLoadingToast).mockClear()
    let answer!: (reply: ReturnType<typeof ok>) => void
    const { wrapper, titles } = await showHome({ get_community_theme: () => new Promise((resolve) => (answer = resolve)) })
    expect(wrapper.find('.list-skeletons').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(showLoadingToast).not.toHaveBeenCalled()
    answer(ok({ list: [], count: 0 }))
    await flushPromises()
    expect(wrapper.find('.list-skeletons').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据')
    expect(titles()).toEqual([])
  })

  // With the service down a new province once kept the posts of the one before under its name.
  it.each([
    ['another province', async (wrapper: Awaited<ReturnType<typeof showHome>>['wrapper']) => wrapper.findComponent(HomeSearchBar).vm.$emit('change-province', '510000'), { type: 1, area_id: '510000' }],
    ['another feed', async (wrapper: Awaited<ReturnType<typeof showHome>>['wrapper']) => wrapper.findAll('.feed-tab')[1].trigger('click'), { type: 2, area_id: '500000' }],
  ])('with the service unreachable, %s shows the network failure and none of the posts before, then loads at "重新加载"', async (_case, change, asked) => {
    let reachable = true
    const posts = feed()
    const { wrapper, titles, feedRequests } = await showHome({ get_community_theme: (params) => (reachable ? (posts as (p: Record<string, unknown>) => ReturnType<typeof ok>)(params) : unreachable()) })
    expect(titles()).toHaveLength(10)
    reachable = false
    await change(wrapper)
    await flushPromises()
    expect(titles()).toEqual([])
    expect(wrapper.get('.load-failed').text()).toContain('网络异常，请检查网络后重试')
    expect(wrapper.text()).not.toContain('暂无数据')
    reachable = true
    await wrapper.get('.load-failed-retry').trigger('click')
    await flushPromises()
    expect(feedRequests().at(-1)).toEqual({ ...asked, page: 1, page_size: 10 })
    expect(titles()).toHaveLength(10)
  })

  // The first start located the member only for the next start: home stayed on 重庆市.
  it.each([
    ['the provinces arrive after the fix', false],
    ['the fix arrives after the provinces', true],
  ])('shows the located province of the first start and loads its feed once: %s', async (_case, provincesFirst) => {
    let located!: () => void
    const script: BridgeScript = { place: { status: true, province: '北京市' } }
    const { wrapper, feedRequests } = provincesFirst
      ? await showHomeLocatedLater(script, (go) => (located = go))
      : await showHome({}, '/home', script)
    if (provincesFirst) {
      expect(feedRequests().map((request) => request.area_id)).toEqual(['500000'])
      located()
      await flushPromises()
    }
    expect(feedRequests().map((request) => request.area_id)).toEqual(['500000', '110000'])
    expect(wrapper.get('.van-dropdown-menu__title').text()).toBe('北京市')
    expect(localStorage.getItem('address')).toBe('北京市')
  })
})

describe('a start with the feed page kept from the last visit', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const keptPosts = (ids: string[]) => ids.map((id) => ({ theme_id: id, theme_title: `旧帖 ${id}`, theme_content: '', member_avatar: '', address: '', create_time: '', page_view: 0 }))
  /** What the worker writes into the app's page; `feed` names the feed it is a page of. */
  function keepPage(list: unknown[], feed: { type?: string; area_id?: string } = {}) {
    const element = document.createElement('script')
    element.type = 'application/json'
    element.id = 'kept-feed'
    element.textContent = JSON.stringify({ type: '1', area_id: '500000', page_size: '10', list, count: '30', ...feed })
    document.body.append(element)
  }
  /** Home whose fresh first page comes when the test sends it. */
  async function showHomeAnsweredLater(fresh: Answer = feed()) {
    const answers: (() => void)[] = []
    const shown = await showHome({
      get_community_theme: (params) => new Promise((resolve) => answers.push(() => resolve((fresh as (p: Record<string, unknown>) => ReturnType<typeof ok>)(params)))),
    })
    const notice = () => shown.wrapper.find('.kept-feed')
    const answer = async () => {
      answers.shift()?.()
      await flushPromises()
    }
    return { ...shown, notice, answer }
  }
  const freshTitles = Array.from({ length: 10 }, (_, i) => `帖子 ${i + 1}`)

  it('shows it at once, saying that it is updating, and puts the fresh page in its place', async () => {
    keepPage(keptPosts(['a', 'b']))
    const { wrapper, titles, notice, answer, feedRequests } = await showHomeAnsweredLater()
    expect(titles()).toEqual(['旧帖 a', '旧帖 b'])
    expect(wrapper.find('.list-skeletons').exists()).toBe(false)
    expect(notice().text()).toBe('正在更新…')
    expect(wrapper.findComponent(List).props('disabled')).toBe(true)
    expect(feedRequests()).toEqual([{ type: 1, area_id: '500000', page: 1, page_size: 10 }])
    await answer()
    expect(titles()).toEqual(freshTitles)
    expect(notice().exists()).toBe(false)
    expect(wrapper.findComponent(List).props('disabled')).toBe(false)
  })

  it.each(['touchstart', 'scroll', 'wheel'])('once the member has moved it (%s), holds other posts until a tap on the notice', async (event) => {
    keepPage(keptPosts(['a', 'b']))
    const { titles, notice, answer } = await showHomeAnsweredLater()
    window.dispatchEvent(new Event(event))
    await answer()
    expect(titles()).toEqual(['旧帖 a', '旧帖 b'])
    expect(notice().text()).toBe('有新内容，点击查看')
    await notice().trigger('click')
    expect(titles()).toEqual(freshTitles)
    expect(notice().exists()).toBe(false)
    expect(window.scrollTo).toHaveBeenLastCalledWith(0, 0)
  })

  it('takes the fresh page in place when it lists the same posts, moved or not', async () => {
    const same = feed()
    const firstPage = (same as (params: Record<string, unknown>) => ReturnType<typeof ok>)({ type: 1, area_id: '500000', page: 1 })
    keepPage((firstPage as { datas: { list: unknown[] } }).datas.list)
    const { titles, notice, answer } = await showHomeAnsweredLater(same)
    window.dispatchEvent(new Event('touchstart'))
    await answer()
    expect(titles()).toEqual(freshTitles)
    expect(notice().exists()).toBe(false)
  })

  it("drops the held page for the member's own refresh or another feed", async () => {
    keepPage(keptPosts(['a']))
    const { wrapper, titles, notice, answer } = await showHomeAnsweredLater()
    window.dispatchEvent(new Event('touchstart'))
    await answer()
    await wrapper.findAll('.feed-tab')[1].trigger('click')
    expect(notice().exists()).toBe(false)
    await answer()
    expect(titles()).toEqual(freshTitles)
  })

  it('ends its notice when the fresh page fails, showing the failure', async () => {
    keepPage(keptPosts(['a']))
    const { wrapper, notice, answer } = await showHomeAnsweredLater(() => unreachable())
    window.dispatchEvent(new Event('touchstart'))
    await answer()
    expect(notice().exists()).toBe(false)
    expect(wrapper.find('.load-failed').exists()).toBe(true)
  })

  it.each([
    ['another province', { area_id: '510000' }],
    ['another order', { type: '2' }],
  ])('shows nothing of a page kept of %s', async (_case, of) => {
    keepPage(keptPosts(['a']), of)
    const { wrapper, titles, notice } = await showHomeAnsweredLater()
    expect(titles()).toEqual([])
    expect(wrapper.find('.list-skeletons').exists()).toBe(true)
    expect(notice().exists()).toBe(false)
  })
})
