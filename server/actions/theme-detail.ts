import type { TemplateFieldRow } from '../store/sections'
import type { ThemeDetailRow } from '../store/themes'
import { success, type Controller } from '../protocol'
import type { AddressOf } from '../public-address'
import { thumbnailCopies, type PictureCopy } from '../stored-files'
import { chinaDateTime } from './china-time'
import type { ActionDeps } from './deps'
import { viewerOf } from './session'
import { themeGone, themeIdOf } from './theme-id'

/** One row of a post's template entries: the field's label and what the poster entered. */
export interface TemplateEntry {
  name: string
  value: string
}

/** A post as its detail page shows it. */
export interface ThemeDetail {
  theme_id: number
  member_id: number
  member_avatar: string
  member_name: string
  create_time: string
  theme_title: string
  /** The filter value chosen at publication; empty when none was. */
  screen_name: string
  is_favorite: boolean
  /** True when the viewer published the post: the page then offers no blacklist, report or favourite. */
  is_own: boolean
  data: TemplateEntry[]
  detail_address: string
  content: string
  add_image: string[]
  /** Beside each of `add_image`, both thumbnails of the photo with their widths, for its box on the page. */
  add_image_copies: PictureCopy[][]
  contacts: string
  member_phone: string
  page_view: number
}

function storedEntries(fieldValues: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(fieldValues)
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
}

function entryText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value.trim() : ''
}

// The address has a row of its own, the option is shown under the title and the photos below
// the description; what remains are the typed entries. A field left empty shows no row.
function templateEntries(template: readonly TemplateFieldRow[], entries: Record<string, unknown>): TemplateEntry[] {
  return template.flatMap((field) => {
    if ((field.type !== 'input' && field.type !== 'date') || field.value_key === '') return []
    const value = entryText(entries[field.value_key])
    return value === '' ? [] : [{ name: field.name, value }]
  })
}

function addressEntry(template: readonly TemplateFieldRow[], entries: Record<string, unknown>): string {
  const field = template.find((candidate) => candidate.type === 'address' && candidate.value_key !== '')
  return field ? entryText(entries[field.value_key]) : ''
}

interface DetailParts {
  row: ThemeDetailRow
  template: readonly TemplateFieldRow[]
  photoPaths: readonly string[]
  isFavorite: boolean
  isOwn: boolean
}

function themeDetail({ row, template, photoPaths, isFavorite, isOwn }: DetailParts, addressOf: AddressOf): ThemeDetail {
  const entries = storedEntries(row.field_values)
  return {
    theme_id: row.post_id,
    member_id: row.member_id,
    member_avatar: addressOf(row.member_avatar),
    member_name: row.member_name,
    create_time: chinaDateTime(row.created_at),
    theme_title: row.title,
    screen_name: row.screen_name,
    is_favorite: isFavorite,
    is_own: isOwn,
    data: templateEntries(template, entries),
    detail_address: addressEntry(template, entries) || row.address,
    content: row.content,
    add_image: photoPaths.map(addressOf),
    // The photos' boxes on the page are a card cell's size: they show the thumbnails.
    add_image_copies: photoPaths.map((path) => thumbnailCopies(path, addressOf)),
    contacts: row.contact_name,
    member_phone: row.contact_phone,
    page_view: row.views,
  }
}

/**
 * `theme_new_detail`: one post in full. A member's call records a browse; a view counts once an
 * hour for each member, and for each guest's address.
 */
export function themeDetailActions({ store, addressOf }: ActionDeps): Controller {
  return {
    theme_new_detail: {
      form: 'GET',
      // The position the client sends along is not used: the page reads no distance.
      async handle({ params, address }) {
        const viewerId = await viewerOf(store, params)
        const themeId = themeIdOf(params)
        const opened = await store.views.open(themeId, viewerId !== null ? `member:${viewerId}` : `address:${address}`, viewerId)
        if (!opened) throw themeGone()
        const { row, photoPaths, isFavorite } = opened
        const template = await store.sections.template(row.section_id)
        const info = themeDetail({ row, template, photoPaths, isFavorite, isOwn: viewerId !== null && viewerId === row.member_id }, addressOf)
        return success({ info })
      },
    },
  }
}
