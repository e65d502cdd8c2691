// What the publish form holds between two displays, and the reset that starts every display.
import { reactive, ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import type { Id, TemplateField } from '../../service/records'
import type { PhotoRecord } from '../../service/upload'
import { NO_OPTION, type ReleaseEntries } from './publication'

/** A photo as the uploader shows it: `content` is its data URL, `name` is set once it is stored. */
export type ReleasePhoto = UploaderFileListItem & PhotoRecord

export interface OptionChoice {
  screen_id: Id
  selectScreenIndex: number
}

const emptyEntries = (): ReleaseEntries => ({ theme_title: '', theme_content: '', contacts: '', member_phone: '' })

export function useReleaseState() {
  const form = reactive<ReleaseEntries>(emptyEntries())
  const fieldList = ref<TemplateField[]>([])
  /** The entries of the template's fields, by position; they go with the template they belong to. */
  const values = ref<string[]>([])
  const address = ref('')
  const choice = reactive<OptionChoice>({ screen_id: NO_OPTION, selectScreenIndex: NO_OPTION })
  const sugImgListS = ref<ReleasePhoto[]>([])
  // An address the member typed is theirs: only a fix they asked for replaces it.
  let addressTyped = false
  // Each display starts afresh; a reply or an upload begun for an earlier one finds it gone.
  let display = 0

  function reset(): void {
    display += 1
    Object.assign(form, emptyEntries())
    fieldList.value = []
    values.value = []
    address.value = ''
    addressTyped = false
    Object.assign(choice, { screen_id: NO_OPTION, selectScreenIndex: NO_OPTION })
    sugImgListS.value = []
  }

  /** Empties what the member typed, chose and picked, keeping the template and a located address. */
  function clearEntries(): void {
    Object.assign(form, emptyEntries())
    values.value = fieldList.value.map(() => '')
    if (addressTyped) address.value = ''
    addressTyped = false
    Object.assign(choice, { screen_id: NO_OPTION, selectScreenIndex: NO_OPTION })
    sugImgListS.value = []
  }

  function showTemplate(fields: TemplateField[]): void {
    fieldList.value = fields
    values.value = fields.map(() => '')
  }

  function typeAddress(text: string): void {
    address.value = text
    addressTyped = true
  }

  /** A located address: the automatic fix fills an address the member has not typed in. */
  function locatedAddress(text: string, asked: boolean): void {
    if (asked || !addressTyped) address.value = text
  }

  /** A tap on an option chooses it; a choice can be changed but not removed. */
  function chooseOption(screenId: Id, index: number): void {
    Object.assign(choice, { screen_id: screenId, selectScreenIndex: index })
  }

  return {
    form,
    fieldList,
    values,
    address,
    choice,
    sugImgListS,
    currentDisplay: () => display,
    /** The address when the member typed it, null when the location filled it or it is empty. */
    typedAddress: () => (addressTyped ? address.value : null),
    reset,
    clearEntries,
    showTemplate,
    typeAddress,
    locatedAddress,
    chooseOption,
  }
}

export type ReleaseState = ReturnType<typeof useReleaseState>
