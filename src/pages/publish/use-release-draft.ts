// The publish form's draft for the member on screen: restored once the section's template has
// arrived (its fields decide where the entries go), saved half a second after the member stops
// typing and at once when they leave the page or the app, dropped after "提交成功" and on "清空".
import { onDeactivated, ref, toRaw, watch } from 'vue'
import { useEventListener } from '@vant/use'
import type { Id } from '../../service/records'
import { memberMark } from '../../shell/member'
import { clearDraft, dropExpiredDrafts, optionOf, photosOf, readDraft, saveDraft, valuesOf, type DraftSource } from './release-draft'
import type { ReleasePhoto, ReleaseState } from './release-state'
import type { RegionCascade, RegionLevel, RegionParams } from './types'

export const DRAFT_SAVE_DELAY_MS = 500

/** A picture as a data URL, or null when it cannot be read. */
function readPicture(picture: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null)
    reader.onerror = () => resolve(null)
    reader.readAsDataURL(picture)
  })
}

export function useReleaseDraft(state: ReleaseState, region: RegionCascade, sectionId: () => string, clock: () => number = Date.now) {
  /** The notice at the top of the form: shown when this display restored a draft. */
  const restored = ref(false)
  /** Photos of the restored draft that the member has to pick again. */
  const repick = ref(0)
  let member: string | null = null
  let section = ''
  // Nothing is saved before the draft of this display has been restored: the reset form would
  // otherwise overwrite it.
  let saving = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let regionToRestore: RegionParams | null = null
  const pictures = new WeakMap<Blob, string | null>()
  const storedAt = new WeakMap<ReleasePhoto, number>()

  function source(): DraftSource {
    return {
      form: state.form,
      fields: state.fieldList.value,
      values: state.values.value,
      typedAddress: state.typedAddress(),
      screenId: state.choice.screen_id,
      region: region.params.value,
      photos: state.sugImgListS.value,
      dataOf: (photo) => (photo.file ? (pictures.get(toRaw(photo.file)) ?? undefined) : undefined),
      storedAt: (photo) => storedAt.get(toRaw(photo)),
    }
  }

  function save(): void {
    clearTimeout(timer)
    timer = undefined
    if (saving && member) saveDraft(member, section, source(), clock())
  }

  function schedule(): void {
    if (!saving) return
    clearTimeout(timer)
    timer = setTimeout(save, DRAFT_SAVE_DELAY_MS)
  }

  /** Reads the picture of each photo not uploaded yet, and notes when each photo got its name. */
  function followPhotos(photos: readonly ReleasePhoto[]): void {
    for (const photo of photos) {
      const raw = toRaw(photo)
      if (photo.name && !storedAt.has(raw)) storedAt.set(raw, clock())
      const file = photo.file && toRaw(photo.file)
      if (!file || photo.name || pictures.has(file)) continue
      pictures.set(file, null)
      void readPicture(file).then((data) => {
        pictures.set(file, data)
        schedule()
      })
    }
  }

  watch(() => state.sugImgListS.value, followPhotos, { deep: true })
  watch([state.form, state.values, state.address, state.choice, state.sugImgListS, region.params], schedule, { deep: true })
  onDeactivated(save)
  useEventListener('pagehide', save, { target: window })
  useEventListener('visibilitychange', () => document.visibilityState === 'hidden' && save(), { target: document })

  /** A new display: the draft of its member and section waits for the template. */
  function begin(): void {
    clearTimeout(timer)
    timer = undefined
    saving = false
    member = memberMark()
    section = sectionId()
    dropExpiredDrafts(clock())
    restored.value = false
    repick.value = 0
    regionToRestore = null
  }

  /** Puts the draft into the form whose template has just been shown, then saves as it changes. */
  function restore(): void {
    const draft = member ? readDraft(member, section, clock()) : null
    saving = member !== null
    if (!draft) return
    const fields = state.fieldList.value
    Object.assign(state.form, draft.form)
    state.values.value = valuesOf(draft, fields)
    if (draft.address) state.typeAddress(draft.address)
    const option = optionOf(draft, fields)
    if (option) state.chooseOption(option.screen_id, option.selectScreenIndex)
    const photos = photosOf(draft, fields, clock())
    photos.storedAt.forEach((time, photo) => storedAt.set(photo, time))
    state.sugImgListS.value = photos.photos
    repick.value = photos.repick
    regionToRestore = String(draft.region.area_id) !== '0' && String(draft.region.area_id) !== '' ? draft.region : null
    restored.value = true
    void restoreRegion()
  }

  async function chooseListed(level: RegionLevel, value: Id): Promise<boolean> {
    if (!region.levels[level].list.some((option) => String(option.value) === String(value) && String(value) !== '0')) return false
    await region.choose(level, value)
    return true
  }

  /** The draft's region, chosen level by level as the lists arrive; true when there was one. */
  async function restoreRegion(): Promise<boolean> {
    const kept = regionToRestore
    if (!kept || region.levels.province.status !== 'loaded') return false
    regionToRestore = null
    if ((await chooseListed('province', kept.area_id)) && (await chooseListed('city', kept.city_id))) await chooseListed('county', kept.province_id)
    return true
  }

  /** "清空": the draft goes, and the form is empty again. */
  function clear(): void {
    if (member) clearDraft(member, section)
    state.clearEntries()
    void region.choose('province', 0)
    restored.value = false
    repick.value = 0
    regionToRestore = null
  }

  /** "提交成功": the draft goes, and nothing of the sent form is kept again. */
  function published(): void {
    saving = false
    clearTimeout(timer)
    if (member) clearDraft(member, section)
  }

  return { restored, repick, begin, restore, restoreRegion, clear, published }
}
