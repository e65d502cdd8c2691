// The records that the service's replies carry, as the pages read them.

/** Ids and numbers may come as decimal text or as numbers; pages pass them on unchanged. */
export type Id = string | number

export interface ServiceEnvelope<D = unknown> {
  code: number
  datas: D
  count?: Id
}

export interface AreaNode {
  area_id: Id
  area_name: string
}

export interface AreaList {
  area_list: AreaNode[]
}

export interface Section {
  section_id: Id
  section_name: string
  section_icon: string
  /** 1 when the section has child sections. */
  is_subordinate?: Id
}

/** A child entry of the publish tab's popup: published into exactly like a top-level section. */
export interface ChildEntry {
  section_id: Id
  section_name: string
  section_icon: string
}

export interface ChildSection {
  child_section_id: Id
  section_name: string
}

export interface ScreenOption {
  screen_id: Id
  screen_name: string
}

/** One copy of a picture: its address and its width in pixels. */
export interface PictureCopy {
  url: string
  width: number
}

/** A post in list form: what a post card reads. */
export interface Theme {
  theme_id: Id
  /** The poster, where the service names them. */
  member_id?: Id
  member_avatar: string
  theme_title: string
  theme_content: string
  theme_image_list?: string[]
  /** Beside each picture, its copies with their widths, where the service offers them. */
  theme_image_copies?: PictureCopy[][]
  address: string
  create_time: string
  page_view: Id
}

export interface ThemePage {
  list: Theme[]
  count: Id
}

/** What a favourite and a history entry show of a post. */
export interface ThemeSummary {
  theme_id: Id
  /** The poster, where the service names them. */
  member_id?: Id
  theme_title: string
  screen_name?: string
  theme_content: string
}

export interface FavoriteEntry {
  theme: ThemeSummary
}

export interface TemplateEntry {
  name: string
  value: string
}

/** A post in detail form. */
export interface ThemeDetail {
  member_avatar: string
  member_name: string
  member_id: Id
  create_time: string
  theme_title: string
  screen_name?: string
  is_favorite?: boolean | Id
  /** True when the signed-in member published the post. */
  is_own?: boolean
  data?: TemplateEntry[]
  detail_address?: string
  content?: string
  add_image: string[]
  /** Beside each photo, its thumbnails with their widths, where the service offers them. */
  add_image_copies?: PictureCopy[][]
  contacts?: string
  member_phone?: string
}

export interface ReportType {
  class_id: Id
  class_name: string
}

export interface Banner {
  adv_image: string
}

export interface Article {
  article_title: string
  article_time: string
  article_content: string
}

export type TemplateFieldType = 'input' | 'date' | 'address' | 'image' | 'radio'

export interface TemplateField {
  type: TemplateFieldType | string
  name: string
  necessary?: Id
  value: string
  input_type?: Id
  image_num?: Id
  class?: ScreenOption[]
}

export interface MemberInfo {
  member_avatar: string
  member_name: string
  post_theme: Id
  post_browse: Id
  browse_count: Id
}

export interface UploadGrant {
  token: string
  url: string
}

/** The publication's body: the template's entries first, then the post itself. */
export interface Publication {
  data: Record<string, string | string[]> & { add_image: string[] }
  theme: {
    section_id: string
    lat: string | null
    lng: string | null
    theme_title: string
    [member: string]: string | number | null
  }
}

/** A sign-in's reply: a session key, and for the social sign-ins whether the account exists. */
export interface SignIn {
  key?: string
  is_member?: Id
}

/** Replies that carry only a message text on success. */
export type MessageText = string
