/*
 * Opens the section page against canned service answers and follows how its choices become list
 * requests. Child sections come first; the first of them is chosen, and that choice asks for both
 * the filter values and the posts. Tests hold back, replace or fail single answers to see what
 * shows in between, and compare the recorded request parameters with the chips, titles and menus
 * on screen. Fake timers and an emptied localStorage are set up before each test, since stored
 * address data changes what the page requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Reply } from '../../service/client'
import { ok, refused, unreachable } from '../../test-support/fake-service'
import { later, mountPage } from '../../test-support/page-host'
import Classify from './Classify.vue'

// Covers tests that open several pages in turn, so none of them unmounts by hand.
enableAutoUnmount(afterEach)

const post = (id: number) => ({ theme_id: id, member_avatar: '', theme_title: `帖子${id}`, theme_content: '', address: '', create_time: '', page_view: 0 })
/**
 * The count equals the number of ids given, so a single page holds the whole list.
 */
const posts = (...ids: number[]) => ok({ list: ids.map(post), count: ids.length }, ids.length)
const children = ok([
  { child_section_id: 11, section_name: '整租' },
  { child_section_id: 12, section_name: '合租' },
])
/**
 * Keyed by child section id. The screen ids start with their child's id, so a value under the
 * wrong child is easy to spot.
 */
const screensOf: Record<string, Reply<unknown>> = {
  11: ok([{ screen_id: 111, screen_name: '一室' }, { screen_id: 112, screen_name: '两室' }]),
  12: ok([{ screen_id: 121, screen_name: '主卧' }]),
}
// Posts 1 and 2 list the whole section; post 111 is of child 11, post 121 of child 12.
const ANSWERS = {
  get_child_section: children,
  // Ids arrive as numbers and the table has string keys, hence String. A child not in the table
  // gets an empty list, not a failure.
  get_screen_list: (params: Record<string, unknown>) => screensOf[String(params.child_section_id)] ?? ok([]),
  // The post id tells which child was asked for: 11 gives 11 * 10 + 1 = 111 and 12 gives 121. A
  // child id of 0 is falsy and gives posts 1 and 2. The screen_id is ignored, so a chip does not
  // change the titles.
  get_community_theme: (params: Record<string, unknown>) => (Number(params.child_section_id) ? posts(Number(params.child_section_id) * 10 + 1) : posts(1, 2)),
  get_province: ok({ area_list: [{ area_id: '500000', area_name: '重庆市' }] }),
  get_city: ok({ area_list: [{ area_id: '500100', area_name: '重庆城区' }] }),
}

/**
 * Entries in answers replace those of ANSWERS by request name. They can also be swapped after
 * opening, through service.answers, for the requests that follow.
 */
async function openSection(answers = {}, path = '/classify?section_id=1&section_name=房屋租售') {
  const mounted = await mountPage('classify', Classify, { ...ANSWERS, ...answers }, path)
  const { wrapper, service } = mounted
  // These readers are functions because requests and markup change during a test; each call looks
  // at the present state.
  const lists = () => service.requests('get_community_theme')
  const chips = () => wrapper.findAll('.classify-chip').map((chip) => chip.text())
  const titles = () => wrapper.findAll('.circle-title').map((title) => title.text())
  const menuTitles = () => wrapper.findAll('.van-dropdown-menu__title').map((title) => title.text())
  // Does not flush promises, unlike tapChip. Tests rely on this to make a second choice while
  // replies to the first are still outstanding.
  const chooseChild = async (text: string) => {
    await wrapper.get('.classify-menus .van-dropdown-menu__item').trigger('click')
    await wrapper.get('.classify-child').findAll('.van-dropdown-item__option').find((option) => option.text() === text)!.trigger('click')
  }
  // Matches the chip by its exact text and waits for the replies, so the next tap works on a
  // settled page.
  const tapChip = async (text: string) => {
    await wrapper.findAll('.classify-chip').find((chip) => chip.text() === text)!.trigger('click')
    await flushPromises()
  }
  return { ...mounted, lists, chips, titles, menuTitles, chooseChild, tapChip }
}

describe('classify', () => {
  beforeEach(() => {
    // The refusal test moves the clock by hand to reach the moment its toast closes.
    vi.useFakeTimers()
    localStorage.clear()
  })
  afterEach(() => vi.useRealTimers())

  describe('at each display', () => {
    it('requests the list once the first child is chosen, so the menu and the list agree', async () => {
      const childSections = later<Reply<unknown>>()
      const page = await openSection({ get_child_section: () => childSections.promise })
      // Nothing may be listed yet: a request sent now would carry no child section and disagree
      // with the menu.
      expect(page.lists()).toEqual([])
      childSections.answer(children)
      await flushPromises()
      // Compares the full record, so an extra early request with child_section_id 0 would fail
      // here. section_id is a string because it comes from the query, while 11 keeps the number
      // type of the reply.
      expect(page.lists()).toEqual([{ area_id: 0, city_id: 0, province_id: 0, section_id: '1', child_section_id: 11, screen_id: 0, type: '0', page: 1, page_size: 10 }])
      expect(page.service.requests('get_screen_list')).toEqual([{ child_section_id: 11 }])
      // The first three titles are skipped, leaving the child section and the sort order.
      expect(page.menuTitles().slice(3)).toEqual(['整租', '默认排序'])
      expect(page.chips()).toEqual(['一室', '两室'])
      expect(page.titles()).toEqual(['帖子111'])
    })

    it("keeps the room of the filter values' row while they are on their way, and none once a child has none", async () => {
      const screenList = later<Reply<unknown>>()
      const page = await openSection({ get_screen_list: () => screenList.promise })
      const row = () => page.wrapper.find('.classify-chips')
      expect(row().exists()).toBe(true)
      expect(row().findAll('.classify-chips-awaited')).toHaveLength(1)
      expect(page.chips()).toEqual([])
      screenList.answer(ok([{ screen_id: 111, screen_name: '一室' }]))
      await flushPromises()
      expect(row().findAll('.classify-chips-awaited')).toHaveLength(0)
      expect(page.chips()).toEqual(['一室'])

      // An empty answer differs from a pending one: the row goes away instead of holding its
      // place.
      const none = await openSection({ get_screen_list: ok([]) })
      expect(none.wrapper.find('.classify-chips').exists()).toBe(false)

      // And before them, while the child sections are on their way.
      const childSections = later<Reply<unknown>>()
      // screenList was answered above, so the placeholder found here can come only from the child
      // sections still being awaited.
      const early = await openSection({ get_child_section: () => childSections.promise, get_screen_list: () => screenList.promise })
      expect(early.wrapper.findAll('.classify-chips .classify-chips-awaited')).toHaveLength(1)
    })

    it('lists a section without child sections whole, asking for no filter values', async () => {
      const page = await openSection({ get_child_section: ok([]) })
      // Child 0 stands for the whole section, which the canned answers turn into posts 1 and 2.
      expect(page.lists()).toMatchObject([{ child_section_id: 0 }])
      expect(page.service.requests('get_screen_list')).toEqual([])
      expect(page.titles()).toEqual(['帖子1', '帖子2'])
    })

    it('chooses the province of the stored address, and the list carries it with the first child', async () => {
      // The stored name equals an area_name in the get_province answer, and the list request then
      // carries that entry's area_id, 500000. The coordinates go along as the strings they were
      // stored as.
      localStorage.setItem('address', '重庆市')
      localStorage.setItem('lat', '29.56')
      localStorage.setItem('lon', '106.55')
      const childSections = later<Reply<unknown>>()
      const page = await openSection({ get_child_section: () => childSections.promise })
      expect(page.menuTitles()[0]).toBe('重庆市')
      // A province known at once must not trigger a list request of its own; the list still waits
      // for the first child.
      expect(page.lists()).toEqual([])
      childSections.answer(children)
      await flushPromises()
      expect(page.lists()).toMatchObject([{ area_id: '500000', child_section_id: 11, lat: '29.56', lon: '106.55' }])
    })

    it('shows nothing of the section before when another section opens', async () => {
      const page = await openSection()
      await page.chooseChild('合租')
      await flushPromises()
      await page.router.push('/home')
      // A promise that never settles keeps the second section waiting, so any chip or post found
      // afterwards would be a leftover of the first.
      page.service.answers.get_child_section = () => new Promise(() => {})
      window.history.replaceState(null, '')
      await page.router.push('/classify?section_id=2&section_name=二手闲置')
      await flushPromises()
      expect(page.wrapper.get('.header-title').text()).toBe('二手闲置')
      expect([page.chips(), page.titles()]).toEqual([[], []])
      // With no child section known yet, the menu falls back to 全部 instead of keeping 合租.
      expect(page.menuTitles().slice(3)).toEqual(['全部', '默认排序'])
    })
  })

  describe('choosing a child section', () => {
    it('clears the chips and the posts at once, then shows the new child\'s', async () => {
      const screens = later<Reply<unknown>>()
      const list = later<Reply<unknown>>()
      const page = await openSection()
      page.service.answers.get_screen_list = () => screens.promise
      page.service.answers.get_community_theme = () => list.promise
      // Chooses a filter first, so the request after the change of child can show that screen_id
      // went from 112 back to 0.
      await page.tapChip('两室')
      await page.chooseChild('合租')
      await flushPromises()
      // Both replies are still held back, so empty lists here mean the page cleared them itself
      // rather than replaced them.
      expect([page.chips(), page.titles()]).toEqual([[], []])
      expect(page.lists().at(-1)).toMatchObject({ child_section_id: 12, screen_id: 0 })
      screens.answer(screensOf[12])
      list.answer(posts(121))
      await flushPromises()
      expect([page.chips(), page.titles()]).toEqual([['主卧'], ['帖子121']])
    })

    // A quick change of child section must not let the first child's late replies show.
    it('drops the chips and posts of the child it replaced', async () => {
      const late = { screens: later<Reply<unknown>>(), list: later<Reply<unknown>>() }
      const page = await openSection()
      // Answers for child 12 are held while those for child 11 come at once, which makes the older
      // choice's replies arrive last.
      page.service.answers.get_screen_list = (params) => (params.child_section_id === 12 ? late.screens.promise : screensOf[11])
      page.service.answers.get_community_theme = (params) => (params.child_section_id === 12 ? late.list.promise : posts(111))
      await page.chooseChild('合租')
      // Chosen before any flush, so child 12 has been replaced by the time its replies come.
      await page.chooseChild('整租')
      await flushPromises()
      // Child 11 is already on screen; these replies belong to a choice no longer in force and
      // must change nothing.
      late.screens.answer(screensOf[12])
      late.list.answer(posts(121))
      await flushPromises()
      expect([page.chips(), page.titles()]).toEqual([['一室', '两室'], ['帖子111']])
    })
  })

  // Each case gives the taps in order and the screen_id the last request must carry. Tapping 两室
  // twice sends 112 and then 0, with no chip left chosen.
  it.each([
    ['a chip filters the list', ['两室'], 112],
    ['another chip replaces it', ['两室', '一室'], 111],
    ['the chosen chip again removes the filter', ['两室', '两室'], 0],
  ])('%s', async (_case, taps, screenId) => {
    const page = await openSection()
    for (const chip of taps) await page.tapChip(chip)
    // Judged by the request, since the canned posts are the same for every filter.
    expect(page.lists().at(-1)).toMatchObject({ child_section_id: 11, screen_id: screenId })
    expect(page.wrapper.findAll('.classify-chip.is-chosen').length).toBe(screenId ? 1 : 0)
  })

  it('keeps the member\'s choices and list on coming back from a post', async () => {
    const page = await openSection()
    await page.tapChip('一室')
    // Counts requests of all kinds, so a refetch of menus or chips on the way back would fail the
    // test as well as one of the list.
    const sent = page.service.sent.length
    await page.router.push('/circleDetails?theme_id=111')
    await page.router.back()
    await flushPromises()
    expect(page.service.sent.length).toBe(sent)
    expect(page.wrapper.findAll('.classify-chip.is-chosen').map((chip) => chip.text())).toEqual(['一室'])
    expect(page.titles()).toEqual(['帖子111'])
  })

  // In the second case the member leaves before the toast closes. Going back regardless would then
  // take them away from /login.
  it.each([
    ['goes back when the toast closes', false, '/home'],
    ['stays where the member went meanwhile', true, '/login'],
  ])('a refused child section list shows its message and %s', async (_case, leaves, path) => {
    const page = await openSection({ get_child_section: refused('该版块已关闭') })
    await flushPromises()
    expect(document.querySelector('.van-toast__text')?.textContent).toBe('该版块已关闭')
    if (leaves) await page.router.push('/login')
    // Moves past the toast's time on screen and lets the promises started by its timers settle.
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.router.currentRoute.value.path).toBe(path)
    // A refused section must not be listed, not even whole with child 0 as an empty answer would
    // be.
    expect(page.lists()).toEqual([])
  })

  describe('when the service cannot be reached', () => {
    // The flag is read at each request, so flipping state.reachable takes effect from the next one
    // on without replacing the answer.
    const down = () => {
      const state = { reachable: true }
      const answer = (params: Record<string, unknown>) => (state.reachable ? ANSWERS.get_community_theme(params) : unreachable())
      return { state, answer }
    }

    // With the service down, a new choice once kept the posts of the one before, silently.
    it.each([
      ['another child', (page: Awaited<ReturnType<typeof openSection>>) => page.chooseChild('合租'), 12],
      ['a chip', (page: Awaited<ReturnType<typeof openSection>>) => page.tapChip('两室'), 11],
    ])('%s shows the network failure and none of the posts before; "重新加载" lists again', async (_case, change, child) => {
      const service = down()
      const page = await openSection({ get_community_theme: service.answer })
      expect(page.titles()).toEqual(['帖子111'])
      // Goes down only after the first posts are on screen, so there is something old that could
      // wrongly stay.
      service.state.reachable = false
      await change(page)
      await flushPromises()
      expect(page.titles()).toEqual([])
      expect(page.wrapper.get('.load-failed').text()).toContain('网络异常，请检查网络后重试')
      service.state.reachable = true
      await page.wrapper.get('.load-failed-retry').trigger('click')
      await flushPromises()
      // Trying again must repeat the new choice, not the one before it. Child 12 brings post 121;
      // the chip case stays in child 11 and brings post 111.
      expect(page.lists().at(-1)).toMatchObject({ child_section_id: child })
      expect(page.titles()).toEqual([`帖子${child * 10 + 1}`])
    })

    it('asks for the child sections again at "重新加载" when they did not come', async () => {
      let reachable = false
      // Both requests depend on one flag, because the list can be asked for properly only once the
      // child sections have come.
      const page = await openSection({ get_child_section: () => (reachable ? children : unreachable()), get_community_theme: (params: Record<string, unknown>) => (reachable ? ANSWERS.get_community_theme(params) : unreachable()) })
      expect(page.wrapper.find('.load-failed').exists()).toBe(true)
      // A failure must not read as an empty section.
      expect(page.wrapper.text()).not.toContain('暂无数据')
      reachable = true
      await page.wrapper.get('.load-failed-retry').trigger('click')
      await flushPromises()
      // The menu shows the first child, so the retry went back to the child sections instead of
      // just repeating the list.
      expect(page.menuTitles().slice(3)).toEqual(['整租', '默认排序'])
      expect(page.titles()).toEqual(['帖子111'])
    })
  })
})
