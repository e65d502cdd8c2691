import type { ThemeCardRow } from '../store/themes'
import type { AddressOf } from '../public-address'
import { thumbnailCopies, thumbnailPath, type PictureCopy } from '../stored-files'
import { chinaDateTime } from './china-time'

/** A post as the post cards show it. */
export interface ThemeCard {
  theme_id: number
  member_id: number
  member_avatar: string
  member_name: string
  section_id: number
  section_name: string
  theme_title: string
  theme_content: string
  theme_image_list: string[]
  /** Beside each of `theme_image_list`, both its thumbnails with their widths. */
  theme_image_copies: PictureCopy[][]
  address: string
  create_time: string
  page_view: number
  /** Kilometres from the asked position, one decimal; only in the nearest order. */
  distance?: number
}

export function themeCard(row: ThemeCardRow, addressOf: AddressOf): ThemeCard {
  const card: ThemeCard = {
    theme_id: row.post_id,
    member_id: row.member_id,
    member_avatar: addressOf(thumbnailPath(row.member_avatar)),
    member_name: row.member_name,
    section_id: row.section_id,
    section_name: row.section_name,
    theme_title: row.title,
    theme_content: row.content,
    // The cards' cells are small: the thumbnails, never the display copies.
    theme_image_list: row.photo_paths.map((path) => addressOf(thumbnailPath(path))),
    theme_image_copies: row.photo_paths.map((path) => thumbnailCopies(path, addressOf)),
    address: row.address,
    create_time: chinaDateTime(row.created_at),
    page_view: row.views,
  }
  if (row.distance_km !== null) card.distance = Math.round(row.distance_km * 10) / 10
  return card
}
