export interface ThemeFilter {
  keyword?: string
  areaId?: number
  cityId?: number
  countyId?: number
  /** Matches a post's top-level section or its child section. */
  sectionId?: number
  childSectionId?: number
  screenId?: number
  /** A signed-in viewer does not see the posts of members on their blacklist. */
  viewerId?: number | null
  /** Only this member's posts. */
  posterId?: number
}

export type ThemeOrder =
  | { kind: 'default' }
  | { kind: 'popular' }
  | { kind: 'newest' }
  | { kind: 'nearest'; lat: number; lon: number }

export interface ThemePage {
  number: number
  size: number
}

export interface ThemeListQuery {
  filter: ThemeFilter
  order: ThemeOrder
  /** Without a page the whole matching list is answered. */
  page?: ThemePage
}

export interface ThemeCardRow {
  post_id: number
  member_id: number
  member_avatar: string
  member_name: string
  section_id: number
  section_name: string
  title: string
  content: string
  address: string
  created_at: number
  views: number
  distance_km: number | null
  /** The post's photo paths, in their order. */
  photo_paths: string[]
}

export interface ThemeList {
  rows: ThemeCardRow[]
  total: number
}

export interface ThemeDetailRow {
  post_id: number
  member_id: number
  member_avatar: string
  member_name: string
  section_id: number
  screen_name: string
  title: string
  content: string
  address: string
  contact_name: string
  contact_phone: string
  /** The template entries as JSON, by the field's value key. */
  field_values: string
  views: number
  created_at: number
}

/** What a member's favourites and browsing history show of a post. */
export interface ThemeSummaryRow {
  post_id: number
  title: string
  screen_name: string
  content: string
  /** When the post was collected or last visited. */
  listed_at: number
}

export interface NewTheme {
  memberId: number
  /** The top-level section. */
  sectionId: number
  childSectionId: number | null
  screenId: number | null
  title: string
  content: string
  address: string
  lat: number | null
  lon: number | null
  areaId: number | null
  cityId: number | null
  countyId: number | null
  contactName: string
  contactPhone: string
  /** The template entries by the field's value key. */
  fieldValues: Readonly<Record<string, string>>
  /** Stored photo paths, in the order the member chose them. */
  photoPaths: readonly string[]
}

export interface PosterTotals {
  /** Posts published and not deleted. */
  posts: number
  /** The views of those posts. */
  views: number
}

export interface ThemeQueries {
  /** Stores a new post with its photos and returns its id. */
  publish(theme: NewTheme): Promise<number>
  /** A list that has not changed since it was last asked for is the same object. */
  list(query: ThemeListQuery): Promise<ThemeList>
  /** The photo paths of each post, in their order. */
  photosOf(postIds: readonly number[]): Promise<Map<number, string[]>>
  /** A post that is not deleted, or null. */
  detail(postId: number): Promise<ThemeDetailRow | null>
  countView(postId: number): Promise<void>
  /** Who published a post that is not deleted, or null. */
  posterOf(postId: number): Promise<number | null>
  /** Takes the post off every list, favourites and browsing histories included. */
  remove(postId: number): Promise<void>
  totalsOf(memberId: number): Promise<PosterTotals>
}
