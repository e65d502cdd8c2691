// Putting the poster of the post on screen on the member's blacklist.
import { ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { actions } from '../../../service/actions'
import { useService } from '../../../service/reply'
import { announceBlacklisted } from '../../../shell/blacklisted'
import { LocalStore } from '../../../shell/stores'
import { goBack } from '../go-back'
import { NOT_SIGNED_IN_TEXT, sendMemberAction } from './member-action'
import type { ThemeDetailView } from './use-theme-detail'

const BLACKLISTED_TEXT = '加入黑名单成功'

export interface BlacklistConfirmation {
  showAB: Ref<boolean>
  busy: Ref<boolean>
  open(): void
  confirm(): Promise<void>
}

export function useBlacklist(detail: ThemeDetailView): BlacklistConfirmation {
  const service = useService()
  const router = useRouter()
  const showAB = ref(false)
  const busy = ref(false)

  function open(): void {
    // Needs the arrived record, because confirming sends its member_id.
    if (detail.circleDetails.value) showAB.value = true
  }

  async function confirm(): Promise<void> {
    // One snapshot serves the whole call: the page may load another post during the request, and
    // the member id and themeId must still belong to the same post.
    const shown = detail.state.value
    if (busy.value || shown.status !== 'shown') return
    // A guest is told to sign in without a request being sent, and the confirmation stays open.
    if (!LocalStore.get('key')) {
      service.services.open_toast('toast', NOT_SIGNED_IN_TEXT)
      return
    }
    const themeId = shown.themeId
    // Set before the await, so a second tap meanwhile returns at the check above.
    busy.value = true
    const outcome = await sendMemberAction(service, actions.add_member_blacklist, { user_id: shown.circleDetails.member_id })
    busy.value = false
    // An unreachable service leaves the confirmation open for another try. A refusal or a 401
    // closes it, and sendMemberAction has already shown the toast for either.
    if (outcome.kind === 'unreachable') return
    showAB.value = false
    if (outcome.kind !== 'done') return
    announceBlacklisted({ memberId: shown.circleDetails.member_id, themeId })
    // Back to the list only if the member is still looking at this post when the toast closes.
    service.services.open_toast('toast', BLACKLISTED_TEXT, true, () => {
      if (detail.showing(themeId)) goBack(router)
    })
  }

  return { showAB, busy, open, confirm }
}
