/*
 * Turns the untyped body of a publish request into a `NewTheme`, or throws a `Refusal` for the
 * first rule broken. `readPublication` drives it: `theme` goes through a fixed schema, while
 * `data` stays raw and is read key by key as the category's template dictates. The category
 * therefore has to be settled first, since it decides the template, the options and whether photos
 * are allowed. The code here only reads from the store; saving the result is left to the caller.
 */
import { Type } from '@sinclair/typebox'
import type { CategoryRow, TemplateFieldRow } from '../store/sections'
import type { Store } from '../store/store'
import type { NewTheme } from '../store/themes'
import { FilterId, Id, Latitude, Longitude, paramsReader } from '../params'
import { Refusal } from '../protocol'
import { isMobile } from './account-rules'
import type { StoredPhotoPath } from './photo-names'
import { regionOf } from './region-choice'

const maxTitleLength = 50
const maxContentLength = 2000
const maxContactLength = 20
const maxEntryLength = 200

const AnyText = () => Type.String({ errorMessage: '必须是一段文字' })

const themeMembers = paramsReader(
  Type.Object({
    section_id: Id('必须是分类的编号'),
    theme_title: Type.Optional(AnyText()),
    theme_content: Type.Optional(AnyText()),
    contacts: Type.Optional(AnyText()),
    member_phone: Type.Optional(AnyText()),
    select_class: Type.Optional(FilterId()),
    area_id: Type.Optional(FilterId()),
    city_id: Type.Optional(FilterId()),
    // The county: as in the post lists, `province_id` does not carry the province.
    province_id: Type.Optional(FilterId()),
    lat: Type.Optional(Latitude()),
    lng: Type.Optional(Longitude()),
  }),
)

const refusal = (message: string) => new Refusal(400, message)

type Members = Readonly<Record<string, unknown>>

/**
 * Arrays are objects to `typeof`, hence the extra test: a body sent as a list must not pass as a
 * record.
 */
function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export const unknownCategory = () => new Refusal(404, '分类不存在')

/** The category a post goes into: a child section, or a top-level section without children. */
export async function publishableCategory(store: Store, sectionId: number): Promise<CategoryRow> {
  const category = await store.sections.category(sectionId)
  if (!category) throw unknownCategory()
  if (category.has_children) throw refusal('请选择具体的分类')
  return category
}

/** How a template field's entry is checked; null for a field that sends no entry. */
type EntryKind = 'text' | 'number' | 'email' | 'date'

/**
 * Maps the template's `type` and `input_type` to the check an entry gets. Fields without a
 * `value_key`, radios and images give null: the chosen option travels in `theme.select_class` and
 * the photos in `data.add_image`, and both are checked separately.
 */
function entryKindOf(field: TemplateFieldRow): EntryKind | null {
  if (field.value_key === '') return null
  switch (field.type) {
    case 'input':
      if (field.input_type === 0) return 'text'
      if (field.input_type === 1 || field.input_type === 3) return 'number'
      return field.input_type === 2 ? 'email' : null
    case 'date':
      return 'date'
    case 'address':
      // For any other `input_type` nothing typed is read, and the post can fall back to the
      // region's name as its address.
      return field.input_type === 0 ? 'text' : null
    default:
      return null
  }
}

/**
 * Takes `3200`, `-5` and `3.5`, but not `3.`, `.5` or `1e3`.
 */
const numberText = /^-?\d+(\.\d+)?$/
const emailText = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  return new Date(`${text}T00:00:00Z`).toISOString().startsWith(text)
}

const formatChecks: Record<EntryKind, { matches(text: string): boolean; message(name: string): string }> = {
  text: { matches: () => true, message: (name) => `${name}格式不正确` },
  number: { matches: (text) => numberText.test(text), message: (name) => `${name}请填写数字` },
  email: { matches: (text) => emailText.test(text), message: (name) => `${name}格式不正确` },
  date: { matches: isCalendarDate, message: (name) => `${name}格式不正确，应为年-月-日` },
}

/**
 * A JSON number such as 3200 is read like the text '3200'. Missing and null count as empty, and
 * whether that is acceptable is left to `checkedEntry`; lists, objects and booleans are refused.
 */
function entryText(field: TemplateFieldRow, value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw refusal(`${field.name}格式不正确`)
  return value.trim()
}

function checkedEntry(field: TemplateFieldRow, kind: EntryKind, value: unknown): string {
  const text = entryText(field, value)
  // An optional empty entry skips the format check, which '' would fail for numbers, e-mail
  // addresses and dates.
  if (text === '') {
    if (field.necessary) throw refusal(kind === 'date' ? `请选择${field.name}` : `请填写${field.name}`)
    return ''
  }
  if ([...text].length > maxEntryLength) throw refusal(`${field.name}不能超过 ${maxEntryLength} 个字`)
  if (!formatChecks[kind].matches(text)) throw refusal(formatChecks[kind].message(field.name))
  return text
}

function photoNamesOf(data: Members): string[] {
  const names = Object.hasOwn(data, 'add_image') ? data.add_image : undefined
  if (names === undefined || names === null) return []
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
    throw refusal('照片列表格式不正确')
  }
  return names
}

export interface PublicationContext {
  store: Store
  memberId: number
  storedPhotoPath: StoredPhotoPath
}

/**
 * Reads the publication `{ data, theme }` into a new post, checking what the publish form leaves
 * to the service: the category, the title, the region, each template field, the photos and the contact.
 */
export async function readPublication(
  body: unknown,
  { store, memberId, storedPhotoPath }: PublicationContext,
): Promise<NewTheme> {
  if (!isMembers(body) || !isMembers(body.data) || !isMembers(body.theme)) {
    throw refusal('发布内容格式不正确，应为 data 与 theme 两部分')
  }
  const { data } = body
  const theme = themeMembers(body.theme)
  const category = await publishableCategory(store, theme.section_id)

  const title = theme.theme_title?.trim() ?? ''
  if (title === '') throw refusal('请输入标题')
  if ([...title].length > maxTitleLength) throw refusal(`标题不能超过 ${maxTitleLength} 个字`)

  const region = await regionOf(store, { areaId: theme.area_id, cityId: theme.city_id, countyId: theme.province_id })

  // Children use their parent's template, while the options below are looked up under the child
  // itself.
  const template = await store.sections.template(category.parent_id ?? category.section_id)
  const fieldValues: Record<string, string> = {}
  let address = ''
  for (const field of template) {
    const kind = entryKindOf(field)
    if (!kind) continue
    // `value_key` comes from the template, so `hasOwn` keeps a key such as `constructor` from
    // picking up an inherited property.
    const text = checkedEntry(field, kind, Object.hasOwn(data, field.value_key) ? data[field.value_key] : undefined)
    if (text !== '') fieldValues[field.value_key] = text
    // With several address fields, the first one filled in becomes the post's address.
    if (field.type === 'address' && address === '') address = text
  }

  // `||` rather than `??`, because 0 as well as a missing value means that no option was chosen.
  const screenId = theme.select_class || null
  const optionField = template.find((field) => field.type === 'radio')
  if (screenId === null && optionField?.necessary) throw refusal(`请选择${optionField.name}`)
  if (screenId !== null && !(await store.sections.screens(category.section_id)).some((option) => option.id === screenId)) {
    throw refusal(`所选${optionField?.name ?? '类别'}不属于${category.name}`)
  }

  const photoPaths = await checkedPhotos(
    template.find((field) => field.type === 'image'),
    photoNamesOf(data),
    (name) => storedPhotoPath(memberId, name),
  )

  // Unlike the title, the description may be empty.
  const content = theme.theme_content?.trim() ?? ''
  if ([...content].length > maxContentLength) throw refusal(`详情简介不能超过 ${maxContentLength} 个字`)
  const contactName = theme.contacts?.trim() ?? ''
  if (contactName === '') throw refusal('联系人不能为空')
  if ([...contactName].length > maxContactLength) throw refusal(`联系人不能超过 ${maxContactLength} 个字`)
  // Not trimmed: `isMobile` gets the number as it was sent.
  const contactPhone = theme.member_phone ?? ''
  if (contactPhone === '') throw refusal('请输入电话号码')
  if (!isMobile(contactPhone)) throw refusal('电话号码不正确')

  // For child 12 of section 3 this gives `sectionId` 3 and `childSectionId` 12; for section 5
  // without a parent, 5 and null. The coordinates use `??`, which keeps a latitude of 0 that `||`
  // would turn into null.
  return {
    memberId,
    sectionId: category.parent_id ?? category.section_id,
    childSectionId: category.parent_id === null ? null : category.section_id,
    screenId,
    title,
    content,
    address: address || region.name,
    lat: theme.lat ?? null,
    lon: theme.lng ?? null,
    areaId: region.areaId,
    cityId: region.cityId,
    countyId: region.countyId,
    contactName,
    contactPhone,
    fieldValues,
    photoPaths,
  }
}

async function checkedPhotos(
  field: TemplateFieldRow | undefined,
  names: readonly string[],
  storedPath: (name: string) => Promise<string | null>,
): Promise<string[]> {
  // Without an image field in the template, an empty list passes and anything else is refused.
  if (!field) {
    if (names.length > 0) throw refusal('该分类不能上传照片')
    return []
  }
  if (names.length === 0 && field.necessary) throw refusal(`请上传${field.name}`)
  if (names.length > field.image_num) throw refusal(`${field.name}最多 ${field.image_num} 张`)
  // Compares the names as sent, before any lookup in the store.
  if (new Set(names).size !== names.length) throw refusal('同一张照片不能重复添加')
  const paths: string[] = []
  // One at a time and in order, so the paths keep the sequence the member chose.
  for (const name of names) {
    const path = await storedPath(name)
    if (path === null) throw refusal('照片无效，请重新上传')
    paths.push(path)
  }
  return paths
}
