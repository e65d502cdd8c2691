// The home feed: three orders of the chosen province's posts, paged. It keeps its pages when home
// comes back into view, so the member returns to the card they left and no card shows twice.
import { ref } from 'vue'
import { actions } from '../../service/actions'
import type { Call } from '../../service/reply'
import type { Id, Theme } from '../../service/records'
import { LocalStore } from '../../shell/stores'
import { data_to_int } from '../../shell/page-services'
import { UNREACHABLE, useListPager } from './list-pager'

export const FEED_TABS = ['热门推荐', '最新发布', '距离最近'] as const
export const NEWEST_FEED = 1
const NEAREST_TYPE = 3
export const DEFAULT_PROVINCE = '500000'

export function useHomeFeed(call: Call) {
  const tabActive = ref(0)
  const value1 = ref<Id>(DEFAULT_PROVINCE)

  const pager = useListPager<Theme>(
    async (page, pageSize) => {
      const type = tabActive.value + 1
      const position = type === NEAREST_TYPE ? { lat: LocalStore.get('lat') ?? '', lon: LocalStore.get('lon') ?? '' } : {}
      let failed = false
      const reply = await call(actions.get_community_theme, { type, area_id: value1.value, page, page_size: pageSize, ...position }, { unreachable: () => (failed = true) })
      if (failed) return UNREACHABLE
      return reply && { items: reply.datas.list ?? [], count: data_to_int(reply.datas.count) }
    },
    (theme) => theme.theme_id,
    { posterOf: (theme) => theme.member_id },
  )

  /** A tap on a feed tab shows that feed from its first page; the chosen one is loaded again in
   *  place, another shows nothing of the feed before it. */
  function chooseFeed(index: number): void {
    const another = index !== tabActive.value
    tabActive.value = index
    void (another ? pager.replace() : pager.reload())
  }

  function chooseProvince(areaId: Id): void {
    if (String(areaId) === String(value1.value)) return
    value1.value = areaId
    void pager.replace()
  }

  return { tabActive, value1, pager, chooseFeed, chooseProvince }
}
