// A draft of the publish form: what a member typed and chose in one section's form, kept on the
// phone until they publish it, clear it or sign out, and for a week at most. Photos already
// uploaded keep their stored name; a photo not uploaded yet keeps its picture when it is small
// enough to keep, and is otherwise counted as one to pick again.
import type { Id, TemplateField } from '../../service/records'
import { blobOfDataUrl } from '../../service/upload'
import { data_to_int } from '../../shell/page-services'
import { LocalStore } from '../../shell/stores'
import { NO_OPTION, type ReleaseEntries } from './publication'
import type { ReleasePhoto } from './release-state'
import type { RegionParams } from './types'

export const RESTORED_TEXT = '已恢复上次未发布的内容'
export const CLEAR_TEXT = '清空'
export const repickText = (count: number) => `有 ${count} 张图片需要重新选择`

export const DRAFT_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000
/** The service forgets an uploaded photo that no post uses a day after its upload; a name kept
 *  longer than this is no longer worth sending. */
export const STORED_NAME_LIFETIME_MS = 20 * 60 * 60 * 1000
/** The largest picture kept as data, and the most a draft keeps in all (characters of data URLs). */
export const PHOTO_DATA_LIMIT = 800_000
export const DRAFT_DATA_LIMIT = 2_000_000

export type DraftPhoto = { name: string; storedAt: number } | { data: string }

/** A template field's entry, known by the field's kind and key, so that a changed template keeps
 *  only the entries of the fields it still has. */
export interface DraftValue {
  field: string
  text: string
}

export interface ReleaseDraft {
  savedAt: number
  form: ReleaseEntries
  values: DraftValue[]
  /** The address as the member typed it; an address the location filled in is not theirs. */
  address: string | null
  screenId: Id
  region: RegionParams
  photos: DraftPhoto[]
  /** Photos that could not be kept when the draft was saved. */
  dropped: number
}

/** What the form holds, as the draft reads it. */
export interface DraftSource {
  form: ReleaseEntries
  fields: readonly TemplateField[]
  values: readonly string[]
  typedAddress: string | null
  screenId: Id
  region: RegionParams
  photos: readonly ReleasePhoto[]
  /** The picture of a photo not uploaded yet as a data URL, once read; undefined before. */
  dataOf: (photo: ReleasePhoto) => string | undefined
  /** When each uploaded photo got its name. */
  storedAt: (photo: ReleasePhoto) => number | undefined
}

const draftEntry = (member: string, sectionId: string) => `draft:${member}:${sectionId}` as const
const fieldKey = (field: TemplateField) => `${field.type}:${field.value}`
const holdsValue = (field: TemplateField) => field.type === 'input' || field.type === 'date'

const regionChosen = (region: RegionParams) => [region.area_id, region.city_id, region.province_id].some((id) => String(id) !== '0' && String(id) !== '')

function keptPhotos(source: DraftSource, now: number, withData: boolean): { photos: DraftPhoto[]; dropped: number } {
  const photos: DraftPhoto[] = []
  let dropped = 0
  let dataLeft = withData ? DRAFT_DATA_LIMIT : 0
  for (const photo of source.photos) {
    if (photo.name) {
      photos.push({ name: photo.name, storedAt: source.storedAt(photo) ?? now })
      continue
    }
    const data = source.dataOf(photo)
    if (data !== undefined && data.length <= PHOTO_DATA_LIMIT && data.length <= dataLeft) {
      dataLeft -= data.length
      photos.push({ data })
    } else dropped += 1
  }
  return { photos, dropped }
}

/** The draft of the form as it is, or null when nothing in it is the member's own. */
export function draftOf(source: DraftSource, now: number, withData = true): ReleaseDraft | null {
  const values = source.fields.flatMap((field, index) => (holdsValue(field) && source.values[index] ? [{ field: fieldKey(field), text: source.values[index] }] : []))
  const { photos, dropped } = keptPhotos(source, now, withData)
  const typed = Object.values(source.form).some((text) => text !== '') || values.length > 0 || Boolean(source.typedAddress)
  const chosen = String(source.screenId) !== String(NO_OPTION) || regionChosen(source.region)
  if (!typed && !chosen && photos.length === 0 && dropped === 0) return null
  return { savedAt: now, form: { ...source.form }, values, address: source.typedAddress || null, screenId: source.screenId, region: { ...source.region }, photos, dropped }
}

/** Whether the kept text is this draft but for its age; its pictures make it too large to parse
 *  at every pause in typing. */
function sameDraft(kept: string | null, draft: ReleaseDraft): boolean {
  const savedAt = kept === null ? undefined : /^\{"savedAt":(\d+),/.exec(kept)?.[1]
  return savedAt !== undefined && JSON.stringify({ ...draft, savedAt: Number(savedAt) }) === kept
}

/** Keeps the draft of a member's section, or removes it when there is none. A store too full for
 *  the photos' pictures keeps the rest, and those photos count as ones to pick again. */
export function saveDraft(member: string, sectionId: string, source: DraftSource, now: number): void {
  const entry = draftEntry(member, sectionId)
  const draft = draftOf(source, now)
  if (!draft) return LocalStore.remove(entry)
  // A draft only looked at keeps its age: the week runs from the last change.
  if (sameDraft(LocalStore.get(entry), draft)) return
  if (LocalStore.set(entry, JSON.stringify(draft))) return
  const lighter = draftOf(source, now, false)
  if (lighter) LocalStore.set(entry, JSON.stringify(lighter))
}

function isDraft(value: unknown): value is ReleaseDraft {
  const draft = value as ReleaseDraft | null
  return typeof draft?.savedAt === 'number' && typeof draft.form === 'object' && Array.isArray(draft.values) && Array.isArray(draft.photos)
}

/** The member's draft of the section, unless it is older than a week (it goes then). */
export function readDraft(member: string, sectionId: string, now: number): ReleaseDraft | null {
  const entry = draftEntry(member, sectionId)
  const text = LocalStore.get(entry)
  if (text === null) return null
  let draft: unknown
  try {
    draft = JSON.parse(text)
  } catch {
    draft = null
  }
  if (isDraft(draft) && now - draft.savedAt <= DRAFT_LIFETIME_MS) return draft
  LocalStore.remove(entry)
  return null
}

const draftAge = (text: string | null, now: number) => now - Number(/^\{"savedAt":(\d+),/.exec(text ?? '')?.[1] ?? 0)

/** Removes every draft older than a week, of any member and section, so that a draft left for
 *  good does not hold the room that the next one's photos need. */
export function dropExpiredDrafts(now: number): void {
  for (const name of LocalStore.names()) {
    if (!name.startsWith('draft:')) continue
    const entry = name as `draft:${string}`
    if (draftAge(LocalStore.get(entry), now) > DRAFT_LIFETIME_MS) LocalStore.remove(entry)
  }
}

export function clearDraft(member: string, sectionId: string): void {
  LocalStore.remove(draftEntry(member, sectionId))
}

/** The template's entries from a draft: each field takes the next kept entry of its kind and key. */
export function valuesOf(draft: ReleaseDraft, fields: readonly TemplateField[]): string[] {
  const left = [...draft.values]
  return fields.map((field) => {
    if (!holdsValue(field)) return ''
    const index = left.findIndex((value) => value.field === fieldKey(field))
    return index < 0 ? '' : left.splice(index, 1)[0].text
  })
}

/** The chosen option's place in the template's option fields, when the template still offers it. */
export function optionOf(draft: ReleaseDraft, fields: readonly TemplateField[]): { screen_id: Id; selectScreenIndex: number } | null {
  if (String(draft.screenId) === String(NO_OPTION)) return null
  for (const field of fields) {
    if (field.type !== 'radio' || !Array.isArray(field.class)) continue
    const index = field.class.findIndex((option) => String(option.screen_id) === String(draft.screenId))
    if (index >= 0) return { screen_id: field.class[index].screen_id, selectScreenIndex: index }
  }
  return null
}

export interface RestoredPhotos {
  photos: ReleasePhoto[]
  /** When each restored uploaded photo got its name. */
  storedAt: Map<ReleasePhoto, number>
  /** Photos the member has to pick again. */
  repick: number
}

/** The photos of a draft as the uploader shows them, within the room the template's photo field
 *  has: an uploaded one by its stored name (its address), a kept picture pending again. */
export function photosOf(draft: ReleaseDraft, fields: readonly TemplateField[], now: number): RestoredPhotos {
  const imageField = fields.find((field) => field.type === 'image')
  const restored: RestoredPhotos = { photos: [], storedAt: new Map(), repick: draft.dropped }
  if (!imageField) return { ...restored, repick: 0 }
  // A template that now takes fewer photos shows the first ones it has room for.
  for (const kept of draft.photos.slice(0, Math.max(0, data_to_int(imageField.image_num)))) {
    if ('name' in kept && now - kept.storedAt <= STORED_NAME_LIFETIME_MS) {
      const photo: ReleasePhoto = { url: kept.name, name: kept.name, status: 'done', message: '', isImage: true }
      restored.photos.push(photo)
      restored.storedAt.set(photo, kept.storedAt)
      continue
    }
    const data = 'data' in kept ? kept.data : ''
    const blob = data ? blobOfDataUrl(data) : null
    if (blob) restored.photos.push({ file: new File([blob], 'photo.jpg', { type: blob.type }), url: data, content: data, isImage: true, status: '', message: '' })
    else restored.repick += 1
  }
  return restored
}
