/*
 * Drives useListPager inside mounted components against a hand-operated page service, and checks
 * which pages it asks for and what its refs hold. pagedService records each request and leaves its
 * promise open, and mountPager runs the composable in a kept-alive component. A test then calls
 * the pager, moves the fake clock and answers requests by index, in whatever order the case needs.
 * Fake timers have to be on before the pager sets a delay, and a request has to exist before it
 * can be answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { UNREACHABLE, useListPager, type ListPager, type PageOf } from './list-pager'
import { announceBlacklisted } from '../../shell/blacklisted'
import { open_toast } from '../../shell/page-services'

// Vitest hoists this above the imports, so the pager itself receives the mock and its toasts can
// be counted.
vi.mock('../../shell/page-services', () => ({ open_toast: vi.fn() }))

interface Card {
  theme_id: number
  member_id?: number
}

/** Entries 1…total, ten a page, served when the test releases each request. */
function pagedService(total: number) {
  // Indexed by order of asking, not by page number: a reload after page 2 is request 2, though it
  // asks for page 1.
  const requests: { page: number; answer: (reply?: PageOf<Card> | typeof UNREACHABLE) => void }[] = []
  const load = vi.fn(
    (page: number, pageSize: number) =>
      new Promise<PageOf<Card> | typeof UNREACHABLE | undefined>((resolve) => {
        requests.push({
          page,
          answer: (reply) => resolve(reply),
        })
        void pageSize
      }),
  )
  // With a total of 25, page 3 holds min(10, 25 - 20) = 5 entries, 21 to 25; page 4 would come to
  // -5, which the lower bound turns into an empty page.
  const pageOf = (page: number): PageOf<Card> => ({
    items: Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({ theme_id: (page - 1) * 10 + i + 1 })),
    count: total,
  })
  // Without a reply it answers with the page that was asked for. 'failed' becomes undefined, which
  // the pager takes as a refusal, distinct from UNREACHABLE.
  const answer = async (index: number, reply: PageOf<Card> | 'failed' | typeof UNREACHABLE = pageOf(requests[index].page)) => {
    requests[index].answer(reply === 'failed' ? undefined : reply)
    // Moving the clock by nothing still lets pending promise callbacks run, so the pager has
    // handled the reply when this returns.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { load, requests, pageOf, answer }
}

/** The pager inside a kept-alive component, as pages hold it. */
function mountPager(service: ReturnType<typeof pagedService>) {
  let pager!: ListPager<Card>
  const Page = defineComponent({
    setup() {
      // Called in setup because the pager registers its deactivation and unmount hooks on the
      // current component.
      pager = useListPager(service.load, (card) => card.theme_id, { posterOf: (card) => card.member_id })
      return () => h('div')
    },
  })
  const shown = ref(true)
  // Turning shown off swaps the page for a plain paragraph. KeepAlive then deactivates the page
  // instead of unmounting it, which is what fires onDeactivated.
  const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, shown.value ? h(Page) : h('p')) }))
  return { pager: () => pager, wrapper, shown }
}

const ids = (pager: ListPager<Card>) => pager.list.value.map((card) => card.theme_id)

describe('ListPager', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The mock is shared by the whole module, so calls from an earlier test would otherwise be
    // counted.
    vi.mocked(open_toast).mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('appends the next page a second after the trigger, once however often it fires', async () => {
    const service = pagedService(25)
    const { pager } = mountPager(service)
    void pager().reload()
    await service.answer(0)
    pager().loadMore()
    pager().loadMore()
    await vi.advanceTimersByTimeAsync(999)
    expect(service.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The timer has fired and page 2 is still unanswered, so this call is stopped by the request
    // under way; the second call above was stopped by the pending timer.
    pager().loadMore()
    expect(service.requests.map((request) => request.page)).toEqual([1, 2])
    await service.answer(1)
    expect(ids(pager())).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(pager().page.value).toBe(2)
  })

  // The pager is finished when page × 10 exceeds count: 10 > 0 and 30 > 25 stop it, 20 > 20 does
  // not.
  it.each([
    ['no entry at all', 0, 1, []],
    ['20 entries and two pages shown: 20 does not exceed 20, so page 3 is asked', 20, 2, [3]],
    ['25 entries and three pages shown', 25, 3, []],
  ])('stops at count: %s', async (_case, total, pagesShown, expected) => {
    const service = pagedService(total)
    const { pager } = mountPager(service)
    void pager().reload()
    await service.answer(0)
    for (let page = 2; page <= pagesShown; page += 1) {
      pager().loadMore()
      await vi.advanceTimersByTimeAsync(1000)
      await service.answer(service.requests.length - 1)
    }
    const before = service.requests.length
    pager().loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.requests.slice(before).map((request) => request.page)).toEqual(expected)
    // The page 3 request is left unanswered, so loading stays true there; a finished pager turns
    // it off at once.
    expect(pager().loading.value).toBe(expected.length > 0)
  })

  // A late page from before a reload would otherwise land after the new first page.
  it('drops a load-more reply that a reload has overtaken', async () => {
    const service = pagedService(30)
    const { pager } = mountPager(service)
    void pager().reload()
    await service.answer(0)
    pager().loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    void pager().reload()
    // Request 2 is the reload and request 1 the older page 2. The second reload raised the
    // generation, so the late reply no longer matches the one it started with.
    await service.answer(2)
    await service.answer(1)
    expect(ids(pager())).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(pager().page.value).toBe(1)
  })

  it('asks again for a page that failed instead of skipping it', async () => {
    const service = pagedService(30)
    const { pager } = mountPager(service)
    void pager().reload()
    await service.answer(0)
    pager().loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    await service.answer(1, 'failed')
    expect(pager().page.value).toBe(1)
    // The refusal cleared the busy state and left page at 1, so this trigger is accepted and works
    // out page 2 again.
    pager().loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.requests.map((request) => request.page)).toEqual([1, 2, 2])
  })

  it('never shows an entry twice when the pages have shifted', async () => {
    const service = pagedService(30)
    const { pager } = mountPager(service)
    void pager().reload()
    await service.answer(0)
    pager().loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    // A new post moved everything down by one: page 2 now starts with the last entry of page 1.
    await service.answer(1, { items: Array.from({ length: 10 }, (_, i) => ({ theme_id: 10 + i })), count: 31 })
    // Ids 1 to 10 are joined by 10 to 19; the repeated 10 is filtered out, leaving 19 entries.
    expect(ids(pager())).toEqual(Array.from({ length: 19 }, (_, i) => i + 1))
  })

  it.each([
    ['a reload that arrived says so', true, 1],
    ['a failed reload says nothing', false, 0],
  ])('pull-to-refresh: %s', async (_case, succeeds, toasts) => {
    const service = pagedService(30)
    const { pager } = mountPager(service)
    pager().onRefresh()
    await vi.advanceTimersByTimeAsync(499)
    // One millisecond short of the 500 ms refresh delay, nothing has been asked yet.
    expect(service.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await service.answer(0, succeeds ? service.pageOf(1) : 'failed')
    expect(vi.mocked(open_toast).mock.calls.filter(([, text]) => text === '刷新成功')).toHaveLength(toasts)
  })

  it('loads nothing while its page waits in the background', async () => {
    const service = pagedService(30)
    const { pager, shown } = mountPager(service)
    void pager().reload()
    await service.answer(0)
    pager().loadMore()
    // Deactivation clears the timer that loadMore has just set; the 2000 ms that follow are twice
    // its delay, so a surviving timer would show up as a second request.
    shown.value = false
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.requests).toHaveLength(1)
  })

  describe('what the list shows', () => {
    it.each([
      ['a first page', 'page', 'shown', 10],
      ['an empty first page: "暂无数据" is an answer\'s', 'empty', 'shown', 0],
      ['a refusal, which has said so in its toast', 'refused', 'shown', 0],
      ['no reply at all', 'unreachable', 'failed', 0],
    ] as const)('waits until %s, then shows it', async (_case, reply, status, shown) => {
      const service = pagedService(30)
      const { pager } = mountPager(service)
      void pager().reload()
      expect(pager().status.value).toBe('waiting')
      // Keyed by the reply names of the table, so a new row without an answer here fails to
      // compile.
      const answers: Record<typeof reply, PageOf<Card> | 'failed' | typeof UNREACHABLE> = { page: service.pageOf(1), empty: { items: [], count: 0 }, refused: 'failed', unreachable: UNREACHABLE }
      await service.answer(0, answers[reply])
      expect(pager().status.value).toBe(status)
      expect(ids(pager())).toHaveLength(shown)
    })

    it('keeps the list shown while the same list loads again, and empties it for another choice', async () => {
      const service = pagedService(30)
      const { pager } = mountPager(service)
      void pager().reload()
      await service.answer(0)
      void pager().reload()
      expect(pager().status.value).toBe('shown')
      expect(ids(pager())).toHaveLength(10)
      // Unlike reload, replace clears the list and returns to waiting before its request goes out,
      // so both checks hold without any reply.
      void pager().replace()
      expect(pager().status.value).toBe('waiting')
      expect(ids(pager())).toEqual([])
      // The reply of the load it replaced lands nowhere.
      await service.answer(1)
      expect(ids(pager())).toEqual([])
      // Request 2 belongs to replace; request 1 was the reload it overtook.
      await service.answer(2)
      expect(ids(pager())).toHaveLength(10)
    })

    it('waits again when the member asks once more after a failure, and marks a next page that failed', async () => {
      const service = pagedService(30)
      const { pager } = mountPager(service)
      void pager().reload()
      await service.answer(0, UNREACHABLE)
      // Only a failed status goes back to waiting on reload; a list already shown keeps its
      // status.
      void pager().reload()
      expect(pager().status.value).toBe('waiting')
      await service.answer(1)
      pager().loadMore()
      await vi.advanceTimersByTimeAsync(1000)
      await service.answer(2, UNREACHABLE)
      expect(pager().error.value).toBe(true)
      // A failed next page sets error alone, so the entries already loaded stay on screen.
      expect(pager().status.value).toBe('shown')
      expect(pager().page.value).toBe(1)
    })
  })

  it('drops the entries of a poster the moment the member blacklists them', async () => {
    const service = pagedService(0)
    const { pager } = mountPager(service)
    void pager().reload()
    await service.answer(0, { items: [{ theme_id: 1, member_id: 7 }, { theme_id: 2, member_id: 8 }, { theme_id: 3, member_id: 7 }, { theme_id: 4 }], count: 4 })
    // Entries 1 and 3 go because of their poster, and count falls from 4 to 2. Entry 4 names no
    // poster, so it matches no member id and stays.
    announceBlacklisted({ memberId: 7, themeId: 3 })
    expect(ids(pager())).toEqual([2, 4])
    expect(pager().count.value).toBe(2)
    // No entry belongs to member 9, so entry 4 goes by its theme id alone: this is how a post
    // without a named poster is dropped.
    announceBlacklisted({ memberId: 9, themeId: 4 })
    expect(ids(pager())).toEqual([2])
  })
})
