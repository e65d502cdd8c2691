import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import type { ActionName } from '../../service/actions'
import { login, ok, refused, unreachable } from '../../test-support/fake-service'
import { answerConfirmation, deferred, lastToast, loadingShows, pagesOf, resetToasts, settled, showPage, summary, tap, theme, toasts, unmountAll, type Answers } from './member-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

interface ListPage {
  path: string
  action: ActionName
  entry: (id: number) => unknown
  row: string
  loading: boolean
  leavesOnRefusal: boolean
}

const PAGES: [string, ListPage][] = [
  ['myRelease', { path: '/myRelease', action: 'my_theme_list', entry: theme, row: '.circle-card', loading: true, leavesOnRefusal: true }],
  ['myCollection', { path: '/myCollection', action: 'my_favorite_data_list', entry: (id) => ({ theme: summary(id) }), row: '.theme-row', loading: false, leavesOnRefusal: false }],
  ['myBrowse', { path: '/myBrowse', action: 'browse_list', entry: summary, row: '.theme-row', loading: true, leavesOnRefusal: true }],
]

const shownIds = (wrapper: VueWrapper, row: string) => wrapper.findAll(row).map((element) => Number(element.attributes('data-theme-id')))
const firstIds = (count: number) => Array.from({ length: count }, (_, i) => i + 1)

async function loadMore(wrapper: VueWrapper) {
  wrapper.findComponent(List).vm.$emit('load')
  await vi.advanceTimersByTimeAsync(1000)
  await settled()
}

const open = (page: ListPage, answers: Answers) => showPage(['/home', page.path], answers)

describe('the member lists', () => {
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('key', 'key-1')
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    resetToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    unmountAll()
  })

  describe.each(PAGES)('%s', (_name, page) => {
    it('pages through the list, and comes back from a post as its first page alone', async () => {
      const { wrapper, service, router, back } = await open(page, { [page.action]: pagesOf(25, page.entry) })
      expect(shownIds(wrapper, page.row)).toEqual(firstIds(10))
      await loadMore(wrapper)
      await loadMore(wrapper)
      expect(shownIds(wrapper, page.row)).toEqual(firstIds(25))
      await loadMore(wrapper)
      expect(service.requests(page.action)).toEqual([1, 2, 3].map((number) => ({ page: number, page_size: 10 })))

      await wrapper.get(`${page.row} h2`).trigger('click')
      await settled()
      expect(router.currentRoute.value.fullPath).toBe('/circleDetails?theme_id=1')
      await back()
      expect(shownIds(wrapper, page.row)).toEqual(firstIds(10))
      await loadMore(wrapper)
      expect(shownIds(wrapper, page.row)).toEqual(firstIds(20))
      expect(service.requests(page.action).map((params) => params.page)).toEqual([1, 2, 3, 1, 2])
    })

    it('shows "暂无数据" for an empty list and asks for no further page', async () => {
      const { wrapper, service } = await open(page, { [page.action]: ok([], 0) })
      expect(wrapper.text()).toContain('暂无数据')
      await loadMore(wrapper)
      expect(service.requests(page.action)).toHaveLength(1)
    })

    // Before its first page the list shows skeletons, not "暂无数据", and no toast covers them.
    it(`shows skeletons until the first page arrives, then ${page.loading ? 'a' : 'no'} loading indicator over the list when it comes into view again`, async () => {
      const first = deferred()
      const again = deferred()
      const replies = [first, again]
      const { wrapper, visit } = await open(page, { [page.action]: () => (replies.shift() ?? again).answer() })
      expect(wrapper.find('.list-skeletons').exists()).toBe(true)
      expect(wrapper.text()).not.toContain('暂无数据')
      expect(loadingShows()).toBe(false)
      first.resolve(ok([page.entry(1)], 1))
      await settled()
      expect(wrapper.find('.list-skeletons').exists()).toBe(false)
      expect(shownIds(wrapper, page.row)).toEqual([1])

      await visit('/home')
      resetToasts()
      await visit(page.path)
      expect(loadingShows()).toBe(page.loading)
      expect(shownIds(wrapper, page.row)).toEqual([1])
    })

    it('says that the network failed when no reply came, and loads again at "重新加载"', async () => {
      let reachable = false
      const { wrapper, service } = await open(page, { [page.action]: (params: Record<string, unknown>) => (reachable ? pagesOf(3, page.entry)(params) : unreachable()) })
      expect(wrapper.get('.load-failed').text()).toContain('网络异常，请检查网络后重试')
      expect(wrapper.text()).not.toContain('暂无数据')
      expect(loadingShows()).toBe(false)
      reachable = true
      await tap(wrapper, '.load-failed-retry')
      expect(wrapper.find('.load-failed').exists()).toBe(false)
      expect(shownIds(wrapper, page.row)).toEqual([1, 2, 3])
      expect(service.requests(page.action)).toHaveLength(2)
    })

    it(`says why a load is refused and ${page.leavesOnRefusal ? 'goes back' : 'stays'} when the toast closes`, async () => {
      const { routeName } = await open(page, { [page.action]: refused('服务繁忙') })
      expect(toasts()).toEqual(['服务繁忙'])
      await vi.advanceTimersByTimeAsync(1500)
      await settled()
      expect(routeName()).toBe(page.leavesOnRefusal ? 'home' : page.path.slice(1))
    })

    it('sends a member who is not signed in to the login page', async () => {
      const { routeName } = await open(page, { [page.action]: login() })
      expect(routeName()).toBe('login')
    })

    it('replaces the pages shown by the first page after a pull-to-refresh, and says so', async () => {
      const { wrapper } = await open(page, { [page.action]: pagesOf(25, page.entry) })
      await loadMore(wrapper)
      wrapper.findComponent(PullRefresh).vm.$emit('refresh')
      await vi.advanceTimersByTimeAsync(500)
      await settled()
      expect(shownIds(wrapper, page.row)).toEqual(firstIds(10))
      expect(lastToast()).toEqual({ message: '刷新成功', success: true })
    })
  })

  describe('deleting an own post', () => {
    it('reloads the first page alone one second after the success toast', async () => {
      let total = 25
      const { wrapper, service } = await open(PAGES[0][1], {
        my_theme_list: (params) => pagesOf(total, theme)(params),
        del_theme_data: ok('删除成功'),
      })
      await loadMore(wrapper)
      await wrapper.findAll('.circle-delete')[12].trigger('click')
      await answerConfirmation(true)
      expect(service.requests('del_theme_data')).toEqual([{ theme_id: 13 }])
      total = 24
      expect(lastToast()).toEqual({ message: '删除成功', success: true })
      await vi.advanceTimersByTimeAsync(999)
      expect(service.requests('my_theme_list')).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      await settled()
      expect(service.requests('my_theme_list').at(-1)).toEqual({ page: 1, page_size: 10 })
      expect(shownIds(wrapper, '.circle-card')).toEqual(firstIds(10))
    })

    it('sends nothing when the confirmation is cancelled', async () => {
      const { wrapper, service } = await open(PAGES[0][1], { my_theme_list: pagesOf(3, theme), del_theme_data: ok('删除成功') })
      await tap(wrapper, '.circle-delete')
      await answerConfirmation(false)
      expect(service.requests('del_theme_data')).toEqual([])
    })
  })

  describe('letting a favourite go', () => {
    /** The favourites as the service keeps them: a toggle removes the post, or collects it again. */
    function favourites(ids: number[]) {
      const kept = new Set(ids)
      const toggled = deferred()
      const answers: Answers = {
        my_favorite_data_list: () => ok([...kept].map((id) => ({ theme: summary(id) })), kept.size),
        theme_favorite: toggled.answer,
      }
      return { kept, answers, answer: (isFavorite: unknown) => toggled.resolve(ok({ info: { is_favorite: isFavorite } })) }
    }

    it('toggles once however quickly the row is tapped twice, then shows "暂无数据" without the only favourite', async () => {
      const service = favourites([1])
      const { wrapper, service: sent } = await open(PAGES[1][1], service.answers)
      await wrapper.get('.favorite-toggle').trigger('click')
      await wrapper.get('.favorite-toggle').trigger('click')
      expect(sent.requests('theme_favorite')).toEqual([{ theme_id: 1, page: 1, page_size: 10 }])
      expect(loadingShows()).toBe(true)

      service.kept.delete(1)
      service.answer(false)
      await settled()
      expect(lastToast()).toEqual({ message: '取消收藏', success: true })
      expect(sent.requests('my_favorite_data_list')).toHaveLength(2)
      expect(wrapper.findAll('.theme-row')).toHaveLength(0)
      expect(wrapper.text()).toContain('暂无数据')
    })

    it.each([
      [true, '收藏成功'],
      ['1', '收藏成功'],
      [0, '取消收藏'],
    ])('a reply whose state is %j says "%s" and reloads', async (isFavorite, message) => {
      const service = favourites([1, 2])
      const { wrapper, service: sent } = await open(PAGES[1][1], service.answers)
      await wrapper.findAll('.favorite-toggle')[1].trigger('click')
      service.answer(isFavorite)
      await settled()
      expect(toasts()).toEqual([message])
      expect(sent.requests('my_favorite_data_list')).toHaveLength(2)
    })

    it('says why a toggle is refused and goes back when the toast closes', async () => {
      const { wrapper, routeName } = await open(PAGES[1][1], { my_favorite_data_list: ok([{ theme: summary(1) }], 1), theme_favorite: refused('帖子已删除') })
      await tap(wrapper, '.favorite-toggle')
      expect(toasts()).toEqual(['帖子已删除'])
      await vi.advanceTimersByTimeAsync(1500)
      await settled()
      expect(routeName()).toBe('home')
    })
  })

  it('history rows carry nothing on the right, favourites the "收藏" toggle', async () => {
    const history = await open(PAGES[2][1], { browse_list: pagesOf(1, summary) })
    expect(history.wrapper.find('.theme-row .favorite-toggle').exists()).toBe(false)
    unmountAll()
    const collection = await open(PAGES[1][1], { my_favorite_data_list: pagesOf(1, (id) => ({ theme: summary(id) })) })
    expect(collection.wrapper.get('.theme-row .favorite-toggle').text()).toBe('收藏')
  })
})
