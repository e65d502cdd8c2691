// ListPager: one paged list, 10 a page, with load-more and pull-to-refresh. Each load is tagged
// with its reload generation, so a late page never lands in a list that has been reloaded since.
import { computed, onDeactivated, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { Id } from '../../service/records'
import { open_toast } from '../../shell/page-services'

export const PAGE_SIZE = 10
export const LOAD_MORE_DELAY_MS = 1000
export const REFRESH_DELAY_MS = 500
export const REFRESHED_TEXT = '刷新成功'

export interface PageOf<T> {
  items: T[]
  count: number
}

/** Loads one page; nothing when the request failed or was refused (the page has said so). */
export type PageLoader<T> = (page: number, pageSize: number) => Promise<PageOf<T> | undefined>

export interface ListPager<T> {
  list: ShallowRef<T[]>
  /** The last page that arrived. */
  page: Ref<number>
  count: Ref<number>
  /** The load-more trigger's busy state. */
  loading: Ref<boolean>
  /** The pull-to-refresh control's busy state. */
  isLoading: Ref<boolean>
  /** True once page × page_size exceeds count: the load-more trigger rests. */
  finished: ComputedRef<boolean>
  /** Loads the first page in place of the list; true when it arrived. */
  reload(): Promise<boolean>
  /** The load-more trigger: ignored once page × page_size exceeds count, else one page a second. */
  loadMore(): void
  /** The pull-to-refresh: waits, reloads, and says "刷新成功" only when the reload succeeded. */
  onRefresh(): void
  /** Drops pending timers and every load under way. */
  stop(): void
}

/** `keyOf` names an entry, so that no entry shows twice. */
export function useListPager<T>(load: PageLoader<T>, keyOf: (item: T) => Id): ListPager<T> {
  const list = shallowRef<T[]>([])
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
  }

  async function reload(): Promise<boolean> {
    stop()
    const mine = generation
    const reply = await load(1, PAGE_SIZE)
    if (mine !== generation) return false
    if (!reply) return false
    list.value = withoutRepeats(reply.items, [])
    page.value = 1
    count.value = reply.count
    return true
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
    if (!reply) return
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

  return { list, page, count, loading, isLoading, finished, reload, loadMore, onRefresh, stop }
}
