// The report dialog: its types, the member's choice and reason, and the report itself.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { actions } from '../../../service/actions'
import { latestRequest } from '../../../service/latest'
import { useService } from '../../../service/reply'
import type { Id, ReportType } from '../../../service/records'
import { sendMemberAction } from './member-action'
import type { ThemeDetailView } from './use-theme-detail'

const REPORT_INCOMPLETE_TEXT = '请填写举报理由'
const REPORTED_TEXT = '感谢亲的举报，我们会尽快处理'

export interface ReportForm {
  showJB: Ref<boolean>
  jblist: ShallowRef<ReportType[]>
  /** The chosen `class_id`; 0 while none is chosen. */
  seljb: Ref<Id>
  jbtext: Ref<string>
  busy: Ref<boolean>
  loadTypes(): Promise<void>
  reset(): void
  open(): void
  submit(): Promise<void>
}

export function useReport(detail: ThemeDetailView): ReportForm {
  const service = useService()
  const showJB = ref(false)
  const jblist = shallowRef<ReportType[]>([])
  const seljb = ref<Id>(0)
  const jbtext = ref('')
  const busy = ref(false)
  const latestTypes = latestRequest()

  // Anything but a list of types leaves the list as it was, without a word.
  async function loadTypes(): Promise<void> {
    const ticket = latestTypes.begin()
    const reply = await service.client.send(actions.theme_report_class, {})
    if (ticket.current && reply.kind === 'ok') jblist.value = reply.datas.info
  }

  function reset(): void {
    seljb.value = 0
    jbtext.value = ''
    showJB.value = false
  }

  // Types that did not arrive with the page are asked for again, so the dialog is never left
  // without a choice.
  function open(): void {
    if (!detail.circleDetails.value) return
    showJB.value = true
    if (jblist.value.length === 0) void loadTypes()
  }

  // Only the choice and a reason are checked; 30 to 500 characters is the placeholder's advice.
  async function submit(): Promise<void> {
    const shown = detail.state.value
    if (busy.value || shown.status !== 'shown') return
    if (String(seljb.value) === '0' || jbtext.value.trim() === '') {
      service.services.open_toast('toast', REPORT_INCOMPLETE_TEXT)
      return
    }
    busy.value = true
    const outcome = await sendMemberAction(service, actions.theme_report, { content: jbtext.value, class_id: seljb.value, theme_id: shown.themeId }, true)
    busy.value = false
    // A guest, told to sign in, is taken where they can: the login page, as every other 401 does.
    if (outcome.kind === 'signed-out') {
      showJB.value = false
      service.services.to_login()
      return
    }
    if (outcome.kind !== 'done') return
    seljb.value = 0
    jbtext.value = ''
    service.services.open_toast('toast', REPORTED_TEXT, true)
    showJB.value = false
  }

  return { showJB, jblist, seljb, jbtext, busy, loadTypes, reset, open, submit }
}
