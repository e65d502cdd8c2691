// The home feed: three orders of the chosen province's posts, paged. It keeps its pages when home
// comes back into view, so the member returns to the card they left and no card shows twice.
import { ref, shallowRef } from 'vue'
import { actions } from '../../service/actions'
import type { Call } from '../../service/reply'
import type { Id, Theme } from '../../service/records'
import { LocalStore } from '../../shell/stores'
import { data_to_int } from '../../shell/page-services'
import { PAGE_SIZE, UNREACHABLE, useListPager, type PageOf } from './list-pager'
import { samePosts, takeKeptFeed } from './kept-feed'

export const FEED_TABS = ['热门推荐', '最新发布', '距离最近'] as const
export const NEWEST_FEED = 1
const NEAREST_TYPE = 3
export const DEFAULT_PROVINCE = '500000'

export function useHomeFeed(call: Call) {
  const tabActive = ref(0)
  const value1 = ref<Id>(DEFAULT_PROVINCE)
  /** The list shows the page kept from the last visit, not yet a fresh one. */
  const kept = ref(false)
  /** A fresh first page unlike the kept one, held while the member reads the kept one. */
  const held = shallowRef<PageOf<Theme>>()
  let keptAnswered = false
  let moved = false

  const pager = useListPager<Theme>(
    async (page, pageSize) => {
      const type = tabActive.value + 1
      const position = type === NEAREST_TYPE ? { lat: LocalStore.get('lat') ?? '', lon: LocalStore.get('lon') ?? '' } : {}
      let failed = false
      const reply = await call(actions.get_community_theme, { type, area_id: value1.value, page, page_size: pageSize, ...position }, { unreachable: () => (failed = true) })
      const fresh = failed ? undefined : reply && { items: reply.datas.list ?? [], count: data_to_int(reply.datas.count) }
      if (page === 1 && holds(fresh)) return undefined
      return failed ? UNREACHABLE : fresh
    },
    (theme) => theme.theme_id,
    { posterOf: (theme) => theme.member_id },
  )

  /** Whether a first page that came (or failed to) waits for the member's tap. The answer to the
   *  request that went out beside the kept page does, once the member has touched or scrolled that
   *  page and its posts are not the kept ones: cards do not move under them. Any other answer ends
   *  the kept page's time, a failure included. */
  function holds(fresh: PageOf<Theme> | undefined): boolean {
    const waits = fresh !== undefined && kept.value && !keptAnswered && moved && !samePosts(pager.list.value, fresh.items)
    keptAnswered = true
    held.value = waits ? fresh : undefined
    kept.value = waits
    return waits
  }

  /** The first display: the page kept from the last visit when it is this feed's, shown at once. */
  function showKept(): void {
    const page = takeKeptFeed(tabActive.value + 1, value1.value, PAGE_SIZE)
    if (!page) return
    pager.show({ items: page.list, count: data_to_int(page.count) })
    kept.value = true
    const move = () => (moved = true)
    for (const type of ['touchstart', 'wheel', 'keydown', 'scroll']) window.addEventListener(type, move, { once: true, passive: true })
  }

  /** The member taps the notice of a fresher page: it replaces the kept one, from the top. */
  function showHeld(): void {
    if (!held.value) return
    pager.show(held.value)
    held.value = undefined
    kept.value = false
    window.scrollTo(0, 0)
  }

  /** Another feed, or the member's own refresh: whatever answer comes is the one to show. */
  function leaveKept(): void {
    keptAnswered = true
    kept.value = false
    held.value = undefined
  }

  function refresh(): void {
    leaveKept()
    pager.onRefresh()
  }

  /** A tap on a feed tab shows that feed from its first page; the chosen one is loaded again in
   *  place, another shows nothing of the feed before it. */
  function chooseFeed(index: number): void {
    const another = index !== tabActive.value
    tabActive.value = index
    leaveKept()
    void (another ? pager.replace() : pager.reload())
  }

  function chooseProvince(areaId: Id): void {
    if (String(areaId) === String(value1.value)) return
    value1.value = areaId
    leaveKept()
    void pager.replace()
  }

  return { tabActive, value1, pager, kept, held, showKept, showHeld, refresh, chooseFeed, chooseProvince }
}
