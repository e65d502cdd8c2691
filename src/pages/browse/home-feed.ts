// The home feed: three orders of the chosen province's posts, paged. It keeps its pages when home
// comes back into view, so the member returns to the card they left and no card shows twice.
import { ref } from 'vue'
import { actions } from '../../service/actions'
import type { Call } from '../../service/reply'
import type { Id, Theme } from '../../service/records'
import { LocalStore } from '../../shell/stores'
import { data_to_int } from '../../shell/page-services'
import { useListPager } from './list-pager'

export const FEED_TABS = ['热门推荐', '最新发布', '距离最近'] as const
export const NEWEST_FEED = 1
const NEAREST_TYPE = 3
export const DEFAULT_PROVINCE = '500000'

export function useHomeFeed(call: Call) {
  const tabActive = ref(0)
  const value1 = ref<Id>(DEFAULT_PROVINCE)

  const pager = useListPager<Theme>(async (page, pageSize) => {
    const type = tabActive.value + 1
    const position = type === NEAREST_TYPE ? { lat: LocalStore.get('lat') ?? '', lon: LocalStore.get('lon') ?? '' } : {}
    const reply = await call(actions.get_community_theme, { type, area_id: value1.value, page, page_size: pageSize, ...position })
    return reply && { items: reply.datas.list ?? [], count: data_to_int(reply.datas.count) }
  }, (theme) => theme.theme_id)

  /** A tap on a feed tab, the chosen one included, shows that feed from its first page. */
  function chooseFeed(index: number): void {
    tabActive.value = index
    void pager.reload()
  }

  function chooseProvince(areaId: Id): void {
    if (String(areaId) === String(value1.value)) return
    value1.value = areaId
    void pager.reload()
  }

  return { tabActive, value1, pager, chooseFeed, chooseProvince }
}
