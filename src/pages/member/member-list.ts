// The member's own lists: paged by ListPager, reloaded from the first page each time their page
// comes into view, so a list left three pages deep comes back as its first page alone.
import { onActivated, onDeactivated } from 'vue'
import { useRouter } from 'vue-router'
import type { Action } from '../../service/actions'
import type { Id } from '../../service/records'
import { useService } from '../../service/reply'
import { usePageActive } from '../../shell/page-active'
import { UNREACHABLE, useListPager, type ListPager } from '../browse/list-pager'

export type ListAction<T> = Action<{ page: number; page_size: number }, T[]>

export interface MemberListOptions<T> {
  /** Show "加载中" while a page loads over the list shown (the skeletons say it before one is). */
  loading: boolean
  /** The poster of an entry, where entries name one. */
  posterOf?: (item: T) => Id | undefined
  /** Go back one step when a refusal's toast closes. */
  leaveOnRefusal: boolean
}

export function useMemberList<T>(action: ListAction<T>, keyOf: (item: T) => Id, options: MemberListOptions<T>): ListPager<T> {
  const { call, services } = useService()
  const router = useRouter()
  const active = usePageActive()

  function leave(): void {
    if (active.value) router.back()
  }

  const pager: ListPager<T> = useListPager<T>(
    async (page, page_size) => {
      let failed = false
      const reply = await call(action, { page, page_size }, {
        loading: options.loading && pager.status.value === 'shown',
        afterRefusal: options.leaveOnRefusal ? leave : undefined,
        unreachable: () => (failed = true),
      })
      if (failed) return UNREACHABLE
      return reply && { items: Array.isArray(reply.datas) ? reply.datas : [], count: services.data_to_int(reply.count) }
    },
    keyOf,
    { posterOf: options.posterOf },
  )

  onActivated(() => void pager.reload())
  // Nothing loads while the page waits in the background; it reloads when it comes back.
  onDeactivated(() => pager.stop())

  return pager
}
