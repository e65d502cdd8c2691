// The publication's body, built from the form as it is at the moment of sending: the template's
// entries in `data`, then the post itself in `theme`.
import type { Id, Publication, TemplateField } from '../../service/records'
import { LocalStore } from '../../shell/stores'
import { sendsEntry } from './template-fields'
import type { RegionParams } from './types'

/** The fixed fields as typed. */
export interface ReleaseEntries {
  theme_title: string
  theme_content: string
  contacts: string
  member_phone: string
}

/** `screen_id` and `selectScreenIndex` while no option is chosen. */
export const NO_OPTION = -1

export interface ReleaseSource {
  /** `section_id` of the route. */
  sectionId: string
  fields: readonly TemplateField[]
  /** The entries of the template's fields, by position in the template. */
  values: readonly string[]
  /** The one address that every address field shows. */
  address: string
  /** The chosen option's `screen_id`, or NO_OPTION. */
  screenId: Id
  form: ReleaseEntries
  region: RegionParams
}

export interface StoredPosition {
  lat: string | null
  lng: string | null
}

/** The last fix as stored: the body calls the longitude `lng`, the store and other requests `lon`. */
export const storedPosition = (): StoredPosition => ({ lat: LocalStore.get('lat'), lng: LocalStore.get('lon') })

/** One member per entry the template shows (the later of two fields sharing a `value` wins), then
 *  the photos' names. */
function dataOf(source: ReleaseSource, photoNames: readonly string[]): Publication['data'] {
  const data: Record<string, string | string[]> = {}
  source.fields.forEach((field, index) => {
    if (!sendsEntry(field)) return
    data[field.value] = field.type === 'address' ? source.address : (source.values[index] ?? '')
  })
  return { ...data, add_image: [...photoNames] }
}

function themeOf(source: ReleaseSource, position: StoredPosition): Publication['theme'] {
  const { form, region } = source
  const chosen = String(source.screenId) !== String(NO_OPTION)
  return {
    section_id: source.sectionId,
    lat: position.lat,
    lng: position.lng,
    theme_title: form.theme_title,
    theme_content: form.theme_content,
    contacts: form.contacts,
    member_phone: form.member_phone,
    ...(chosen ? { select_class: source.screenId } : {}),
    // The county travels as province_id; the province goes in area_id.
    area_id: region.area_id,
    city_id: region.city_id,
    province_id: region.province_id,
  }
}

export function publicationBody(source: ReleaseSource, photoNames: readonly string[], position: StoredPosition = storedPosition()): Publication {
  return { data: dataOf(source, photoNames), theme: themeOf(source, position) }
}
