// "发布": every field checked, the photos uploaded as one batch, then the post sent as one JSON
// request. One batch and one publication at a time, and none twice.
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { actions } from '../../service/actions'
import { useService } from '../../service/reply'
import { photoUploader, uploadBatch, type PhotoRecord } from '../../service/upload'
import { usePageActive } from '../../shell/page-active'
import { TOAST_DURATION_MS } from '../../shell/page-services'
import type { Later } from './on-screen-later'
import { publicationBody } from './publication'
import { releaseFaults, type Faults } from './release-checks'
import type { ReleaseState } from './release-state'
import type { RegionCascade } from './types'

export const PUBLISHED_TEXT = '提交成功'

export function useReleaseSubmit(state: ReleaseState, region: RegionCascade, sectionId: () => string, later: Later, onPublished: () => void = () => {}) {
  const { client, services, call } = useService()
  const router = useRouter()
  const active = usePageActive()
  const batch = uploadBatch(photoUploader(client, services), services)
  // A published form takes no further tap until its next display.
  const published = ref(false)

  // Once "发布" has been tapped, every failing field shows its message until it is mended.
  const checked = ref(false)
  const currentFaults = () =>
    releaseFaults({ fields: state.fieldList.value, values: state.values.value, address: state.address.value, form: state.form }, services.is_tel)
  const faults = computed<Faults>(() => (checked.value ? Object.fromEntries(currentFaults()) : {}))

  /** Tells the first failing field; true when there is none. */
  function passes(): boolean {
    const [first] = currentFaults()
    if (first) services.open_toast('toast', first[1])
    return first === undefined
  }

  async function subForm(names: string[], display: number): Promise<void> {
    // The member left while the photos were uploading: nothing is sent for a form they left.
    if (!active.value || display !== state.currentDisplay()) return
    const body = publicationBody(
      {
        sectionId: sectionId(),
        fields: state.fieldList.value,
        values: state.values.value,
        address: state.address.value,
        screenId: state.choice.screen_id,
        form: state.form,
        region: region.params.value,
      },
      names,
    )
    // The entries may have changed while the photos were uploading.
    if (!passes()) return
    const reply = await call(actions.business_information_json, body, { loading: true })
    if (!reply) return
    published.value = true
    onPublished()
    services.open_toast('toast', PUBLISHED_TEXT, true)
    // The form's entry gives way to home, so that Back from home does not lead to the sent form.
    later(TOAST_DURATION_MS, () => void router.replace({ name: 'home', query: { tabActive: '1' } }))
  }

  function publish(): void {
    if (published.value || batch.busy.value) return
    checked.value = true
    if (!passes()) return
    const display = state.currentDisplay()
    void batch.changeImg(
      () => state.sugImgListS.value,
      (names) => subForm(names, display),
    )
  }

  /** A tap on a photo whose upload failed uploads it again, unless the form has been published. */
  function retry(photo: PhotoRecord): void {
    if (!published.value) void batch.retry(photo)
  }

  function reset(): void {
    published.value = false
    checked.value = false
  }

  return { publish, retry, faults, busy: batch.busy, reset }
}
