// The member's own lists: paged by ListPager, reloaded from the first page each time their page
// comes into view, so a list left three pages deep comes back as its first page alone.
import { onActivated, onDeactivated, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import type { Action } from '../../service/actions'
import type { Id } from '../../service/records'
import { useService } from '../../service/reply'
import { usePageActive } from '../../shell/page-active'
import { useListPager, type ListPager } from '../browse/list-pager'

export type ListAction<T> = Action<{ page: number; page_size: number }, T[]>

export interface MemberListOptions {
  /** Show "加载中" while a page loads. */
  loading: boolean
  /** Go back one step when a refusal's toast closes. */
  leaveOnRefusal: boolean
}

export interface MemberList<T> extends ListPager<T> {
  /** True once a page has arrived: before it, an empty list is not yet "暂无数据". */
  loaded: Ref<boolean>
}

export function useMemberList<T>(action: ListAction<T>, keyOf: (item: T) => Id, options: MemberListOptions): MemberList<T> {
  const { call, services } = useService()
  const router = useRouter()
  const active = usePageActive()
  const loaded = ref(false)

  function leave(): void {
    if (active.value) router.back()
  }

  const pager = useListPager<T>(async (page, page_size) => {
    const reply = await call(action, { page, page_size }, {
      loading: options.loading,
      afterRefusal: options.leaveOnRefusal ? leave : undefined,
    })
    if (reply) loaded.value = true
    return reply && { items: Array.isArray(reply.datas) ? reply.datas : [], count: services.data_to_int(reply.count) }
  }, keyOf)

  onActivated(() => void pager.reload())
  // Nothing loads while the page waits in the background; it reloads when it comes back.
  onDeactivated(() => pager.stop())

  return { ...pager, loaded }
}
