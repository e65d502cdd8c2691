// ListPager: one paged list, 10 a page, with load-more and pull-to-refresh. Each load is tagged
// with its reload generation, so a late page never lands in a list that has been reloaded since.
import { computed, onDeactivated, onUnmounted, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { Id } from '../../service/records'
import { onBlacklisted } from '../../shell/blacklisted'
import { open_toast } from '../../shell/page-services'

export const PAGE_SIZE = 10
export const LOAD_MORE_DELAY_MS = 1000
export const REFRESH_DELAY_MS = 500
export const REFRESHED_TEXT = '刷新成功'

export interface PageOf<T> {
  items: T[]
  count: number
}

/** A page whose request failed below the protocol: the list says so and offers to load again. */
export const UNREACHABLE = 'unreachable'

/** Loads one page; nothing when the request was refused (the page has said so). */
export type PageLoader<T> = (page: number, pageSize: number) => Promise<PageOf<T> | typeof UNREACHABLE | undefined>

/** What the list shows: skeletons until a first page has arrived, the list, or the failure of a
 *  first page that never came. "暂无数据" is only ever an answer's. */
export type ListStatus = 'waiting' | 'shown' | 'failed'

export interface ListPagerOptions<T> {
  /** The poster of an entry, where entries name one: a blacklisted poster's entries are dropped. */
  posterOf?: (item: T) => Id | undefined
}

export interface ListPager<T> {
  list: ShallowRef<T[]>
  status: Ref<ListStatus>
  /** The load-more trigger's failure: a next page that did not come, loaded again by a tap. */
  error: Ref<boolean>
  /** The last page that arrived. */
  page: Ref<number>
  count: Ref<number>
  /** The load-more trigger's busy state. */
  loading: Ref<boolean>
  /** The pull-to-refresh control's busy state. */
  isLoading: Ref<boolean>
  /** True once page × page_size exceeds count: the load-more trigger rests. */
  finished: ComputedRef<boolean>
  /** Loads the first page in place of the list, which shows until it arrives; true when it did. */
  reload(): Promise<boolean>
  /** Shows a first page that came otherwise than by loading it (one kept from before). */
  show(first: PageOf<T>): void
  /** Another choice's list: nothing of the one shown stays while its first page loads. */
  replace(): Promise<boolean>
  /** The load-more trigger: ignored once page × page_size exceeds count, else one page a second. */
  loadMore(): void
  /** The pull-to-refresh: waits, reloads, and says "刷新成功" only when the reload succeeded. */
  onRefresh(): void
  /** Drops pending timers and every load under way. */
  stop(): void
}

/** `keyOf` names an entry, so that no entry shows twice. */
export function useListPager<T>(load: PageLoader<T>, keyOf: (item: T) => Id, options: ListPagerOptions<T> = {}): ListPager<T> {
  const list = shallowRef<T[]>([])
  const status = ref<ListStatus>('waiting')
  const error = ref(false)
  const page = ref(1)
  const count = ref(0)
  const loading = ref(false)
  const isLoading = ref(false)
  let generation = 0
  let moreTimer: ReturnType<typeof setTimeout> | undefined
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let moreUnderWay = false

  function withoutRepeats(items: T[], shown: readonly T[]): T[] {
    const seen = new Set(shown.map((item) => String(keyOf(item))))
    return items.filter((item) => {
      const key = String(keyOf(item))
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  }

  function stop(): void {
    generation += 1
    clearTimeout(moreTimer)
    clearTimeout(refreshTimer)
    moreTimer = undefined
    refreshTimer = undefined
    moreUnderWay = false
    loading.value = false
    isLoading.value = false
    error.value = false
  }

  async function reload(): Promise<boolean> {
    stop()
    if (status.value === 'failed') status.value = 'waiting'
    const mine = generation
    const reply = await load(1, PAGE_SIZE)
    if (mine !== generation) return false
    if (reply === UNREACHABLE) {
      status.value = 'failed'
      return false
    }
    // A refusal has said so in its toast; what the list held stays.
    status.value = 'shown'
    if (!reply) return false
    show(reply)
    return true
  }

  function show(first: PageOf<T>): void {
    status.value = 'shown'
    list.value = withoutRepeats(first.items, [])
    page.value = 1
    count.value = first.count
  }

  function replace(): Promise<boolean> {
    stop()
    list.value = []
    page.value = 1
    count.value = 0
    status.value = 'waiting'
    return reload()
  }

  async function loadNextPage(): Promise<void> {
    const mine = generation
    const next = page.value + 1
    moreUnderWay = true
    const reply = await load(next, PAGE_SIZE)
    if (mine !== generation) return
    moreUnderWay = false
    loading.value = false
    // A page that failed is not skipped: page stays, and the next trigger asks for it again.
    if (reply === UNREACHABLE) error.value = true
    if (!reply || reply === UNREACHABLE) return
    list.value = [...list.value, ...withoutRepeats(reply.items, list.value)]
    page.value = next
    count.value = reply.count
  }

  function loadMore(): void {
    if (finished.value || moreTimer !== undefined || moreUnderWay) {
      if (!moreUnderWay && moreTimer === undefined) loading.value = false
      return
    }
    loading.value = true
    moreTimer = setTimeout(() => {
      moreTimer = undefined
      void loadNextPage()
    }, LOAD_MORE_DELAY_MS)
  }

  function onRefresh(): void {
    clearTimeout(refreshTimer)
    refreshTimer = setTimeout(async () => {
      refreshTimer = undefined
      const refreshed = await reload()
      isLoading.value = false
      if (refreshed) open_toast('toast', REFRESHED_TEXT, true)
    }, REFRESH_DELAY_MS)
  }

  // No new content is loaded while the page waits in the background of the page cache.
  onDeactivated(() => {
    clearTimeout(moreTimer)
    moreTimer = undefined
    if (!moreUnderWay) loading.value = false
  })

  const finished = computed(() => page.value * PAGE_SIZE > count.value)

  // The service lists no post of a poster the member has blacklisted; neither does the list kept.
  function dropBlacklisted(memberId: Id, themeId: Id): void {
    const gone = (item: T) => String(keyOf(item)) === String(themeId) || String(options.posterOf?.(item) ?? '') === String(memberId)
    const kept = list.value.filter((item) => !gone(item))
    if (kept.length === list.value.length) return
    count.value = Math.max(0, count.value - (list.value.length - kept.length))
    list.value = kept
  }
  onUnmounted(onBlacklisted(({ memberId, themeId }) => dropBlacklisted(memberId, themeId)))

  return { list, status, error, page, count, loading, isLoading, finished, reload, show, replace, loadMore, onRefresh, stop }
}
