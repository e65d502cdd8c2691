// The signed-in member's profile as `member_info` gives it, replaced whole by each reply.
import { shallowRef, type ShallowRef } from 'vue'
import { actions } from '../../service/actions'
import { latestRequest } from '../../service/latest'
import type { Call } from '../../service/reply'
import type { MemberInfo } from '../../service/records'

export interface MemberInfoState {
  /** Empty until the first successful reply. */
  memberInfo: ShallowRef<Partial<MemberInfo>>
  /** Loads the profile again; only the reply to the latest load is shown. True when it arrived. */
  get_memberInfo(): Promise<boolean>
  /** Drops every load under way, as when the page is left. */
  drop(): void
}

export function useMemberInfo(call: Call): MemberInfoState {
  const memberInfo = shallowRef<Partial<MemberInfo>>({})
  const latest = latestRequest()

  async function get_memberInfo(): Promise<boolean> {
    const reply = await call(actions.member_info, {}, { latest })
    if (!reply) return false
    memberInfo.value = reply.datas ?? {}
    return true
  }

  return { memberInfo, get_memberInfo, drop: () => latest.drop() }
}
