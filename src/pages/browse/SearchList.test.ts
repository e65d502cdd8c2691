/*
 * Opens the search page with a word placed in the history entry and checks which searches it sends
 * and what it shows. The word, the chosen region and the page number together make up a request,
 * and the recorded requests are compared with the field and the titles. The tests cover typing and
 * tapping, returning from a post or from the home feed, narrowing by region, and replies that are
 * slow, empty or failed. History state has to be written before the page is entered, because the
 * word comes from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { Reply } from '../../service/client'
import { ok, unreachable } from '../../test-support/fake-service'
import { later, mountPage } from '../../test-support/page-host'
import SearchList from './SearchList.vue'

enableAutoUnmount(afterEach)

/**
 * The id is repeated in the title, so the titles on screen tell which results were shown.
 */
const post = (id: number) => ({ theme_id: id, member_avatar: '', theme_title: `帖子${id}`, theme_content: '', address: '', create_time: '', page_view: 0 })
/** A page of results: ids from `first`, `total` matches in all. */
const results = (first: number, size: number, total: number) => ok({ list: Array.from({ length: size }, (_, i) => post(first + i)), count: total }, total)

/**
 * Takes [area_id, area_name] pairs; each level of the region cascade is answered in this same
 * shape.
 */
const areas = (...nodes: [string, string][]) => ok({ area_list: nodes.map(([area_id, area_name]) => ({ area_id, area_name })) })
const REGIONS = {
  get_province: areas(['510000', '四川省'], ['500000', '重庆市']),
  get_city: areas(['510100', '成都市']),
  get_county: areas(['510107', '武侯区']),
}

/** The search page opened from the home feed with a word in the history entry. */
async function openWith(word: string, answers = {}) {
  // Must come before the mount, or the page would open without its word.
  window.history.replaceState({ keyWord: word }, '')
  const mounted = await mountPage('searchList', SearchList, { get_community_theme: results(1, 3, 3), ...REGIONS, ...answers }, '/searchList')
  const searches = () => mounted.service.requests('get_community_theme')
  const field = () => mounted.wrapper.get('.search-field input')
  const titles = () => mounted.wrapper.findAll('.circle-title').map((title) => title.text())
  // Without an argument the field is left as it is. The check is against undefined, so a blank
  // string is still typed in.
  const tapSearch = async (word?: string) => {
    if (word !== undefined) await field().setValue(word)
    await mounted.wrapper.get('.search-action').trigger('click')
    await flushPromises()
  }
  // Index 0 is the province menu, 1 the city and 2 the county. A level has to be chosen after the
  // one above it, as the tests do.
  const choose = async (index: number, text: string) => {
    await mounted.wrapper.findAll('.region-cascade .van-dropdown-menu__item')[index].trigger('click')
    const option = mounted.wrapper.findAll('.region-option').find((cell) => cell.text() === text)
    await option!.trigger('click')
    await flushPromises()
  }
  /** Leaves for a post and comes back to the search, as the member's back action does. */
  const visitPost = async () => {
    await mounted.router.push('/circleDetails?theme_id=1')
    await mounted.router.back()
    await flushPromises()
  }
  return { ...mounted, searches, field, titles, tapSearch, choose, visitPost }
}

describe('searchList', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
  })
  afterEach(() => vi.useRealTimers())

  it('searches the word it was opened with, with no region chosen', async () => {
    const page = await openWith('两室')
    expect(page.field().element).toHaveProperty('value', '两室')
    // Exactly one search goes out on opening; 0 stands for a region level not chosen.
    expect(page.searches()).toEqual([{ keyword: '两室', area_id: 0, city_id: 0, province_id: 0, page: 1, page_size: 10 }])
    expect(page.titles()).toEqual(['帖子1', '帖子2', '帖子3'])
  })

  it('sends a blank word as it was typed', async () => {
    const page = await openWith('两室')
    await page.tapSearch('  ')
    // The blanks are neither trimmed nor refused with a prompt.
    expect(page.searches().at(-1)).toMatchObject({ keyword: '  ' })
    expect(document.body.textContent).not.toContain('请输入搜索关键词')
  })

  it('ignores a second tap while the same search is under way', async () => {
    // The reply never comes in this test, so the opening search is also still under way when 整租 is
    // tapped. A different word goes out all the same; only the repeat of 整租 is dropped.
    const reply = later<Reply<unknown>>()
    const page = await openWith('两室', { get_community_theme: () => reply.promise })
    await page.tapSearch('整租')
    await page.tapSearch()
    expect(page.searches().map((search) => search.keyword)).toEqual(['两室', '整租'])
  })

  describe('coming back', () => {
    // The history entry keeps the member's own word, so a post's back action never brings the first word back.
    it('from a post keeps the member\'s own last search and its results', async () => {
      // Answers by keyword: 整租 gives posts 7 and 8, any other word posts 1 to 3. The titles then
      // reveal which search is on screen.
      const page = await openWith('两室', { get_community_theme: (params: Record<string, unknown>) => (params.keyword === '整租' ? results(7, 2, 2) : results(1, 3, 3)) })
      await page.tapSearch('整租')
      await page.visitPost()
      expect(page.field().element).toHaveProperty('value', '整租')
      expect(page.titles()).toEqual(['帖子7', '帖子8'])
      // The opening search and the tapped one; coming back adds none.
      expect(page.searches()).toHaveLength(2)
    })

    it.each([
      ['the word on screen keeps the results', '两室', ['两室']],
      ['a new word searches anew', '单间', ['两室', '单间']],
    ])('from the home feed: %s', async (_case, word, keywords) => {
      const page = await openWith('两室')
      await page.router.push('/home')
      // Written while on the home feed, just before entering the search again, to bring a word in
      // as the first opening did.
      window.history.replaceState({ keyWord: word }, '')
      await page.router.push('/searchList')
      await flushPromises()
      expect(page.field().element).toHaveProperty('value', word)
      expect(page.searches().map((search) => search.keyword)).toEqual(keywords)
    })

    // Kept results are reused on return, but a failed search left none to keep. The second request
    // is the one sent on coming back.
    it('after a search that failed searches again', async () => {
      const page = await openWith('两室', { get_community_theme: unreachable() })
      page.service.answers.get_community_theme = results(1, 3, 3)
      await page.visitPost()
      expect(page.searches()).toHaveLength(2)
      expect(page.titles()).toEqual(['帖子1', '帖子2', '帖子3'])
    })
  })

  describe('narrowing by region', () => {
    it('searches again from the first page after a province change', async () => {
      // Page 1 starts at 1 * 10 - 9 = 1 and page 2 at 11, ten posts each. The total of 25 leaves
      // more to load after both.
      const page = await openWith('两室', { get_community_theme: (params: Record<string, unknown>) => results(Number(params.page) * 10 - 9, 10, 25) })
      // Emitting load on the list stands in for scrolling to its end.
      page.wrapper.findComponent(List).vm.$emit('load')
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.titles()).toHaveLength(20)
      await page.choose(0, '四川省')
      expect(page.searches().at(-1)).toEqual({ keyword: '两室', area_id: '510000', city_id: 0, province_id: 0, page: 1, page_size: 10 })
      // Ten titles, not thirty: the new search replaces the two loaded pages instead of adding to
      // them.
      expect(page.titles()).toHaveLength(10)
    })

    it('sends a county only with the next search', async () => {
      const page = await openWith('两室')
      await page.choose(0, '四川省')
      await page.choose(1, '成都市')
      // Counted after the province and city, so the next comparison concerns the county alone.
      const sent = page.searches().length
      await page.choose(2, '武侯区')
      expect(page.searches()).toHaveLength(sent)
      await page.tapSearch()
      // The field names do not follow the levels: area_id carries the province, city_id the city
      // and province_id the county.
      expect(page.searches().at(-1)).toMatchObject({ area_id: '510000', city_id: '510100', province_id: '510107' })
    })
  })

  describe('while its results are on their way and when they never come', () => {
    // Search once said "暂无数据" while its results were on their way, and after a failure below the protocol.
    it('shows skeletons, not "暂无数据", until the results arrive', async () => {
      const reply = later<Reply<unknown>>()
      const page = await openWith('两室', { get_community_theme: () => reply.promise })
      expect(page.wrapper.find('.list-skeletons').exists()).toBe(true)
      expect(page.wrapper.text()).not.toContain('暂无数据')
      // A successful reply with no matches is what brings up the empty message.
      reply.answer(ok({ list: [], count: 0 }, 0))
      await flushPromises()
      expect(page.wrapper.find('.list-skeletons').exists()).toBe(false)
      expect(page.wrapper.text()).toContain('暂无数据')
    })

    // The last column holds what the retry must ask for: the new word with no region, or the old
    // word with the new province.
    it.each([
      ['another word', (page: Awaited<ReturnType<typeof openWith>>) => page.tapSearch('整租'), { keyword: '整租', area_id: 0 }],
      ['a province', (page: Awaited<ReturnType<typeof openWith>>) => page.choose(0, '四川省'), { keyword: '两室', area_id: '510000' }],
    ])('with the service unreachable, %s shows the network failure and none of the results before; "重新加载" searches again', async (_case, change, asked) => {
      let reachable = true
      const page = await openWith('两室', { get_community_theme: () => (reachable ? results(1, 3, 3) : unreachable()) })
      expect(page.titles()).toHaveLength(3)
      // Results are already on screen at this point, so the emptied titles show that the failed
      // search cleared them.
      reachable = false
      await change(page)
      expect(page.titles()).toEqual([])
      expect(page.wrapper.get('.load-failed').text()).toContain('网络异常，请检查网络后重试')
      expect(page.wrapper.text()).not.toContain('暂无数据')
      reachable = true
      await page.wrapper.get('.load-failed-retry').trigger('click')
      await flushPromises()
      expect(page.searches().at(-1)).toMatchObject(asked)
      expect(page.titles()).toEqual(['帖子1', '帖子2', '帖子3'])
    })
  })
})
