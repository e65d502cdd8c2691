export interface SectionRow {
  section_id: number
  name: string
  icon: string
  has_children: 0 | 1
}

export interface NamedRow {
  id: number
  name: string
}

export interface ChildSectionRow extends NamedRow {
  icon: string
}

/** A top-level or a child section, as a publication names it. */
export interface CategoryRow {
  section_id: number
  /** Null for a top-level section. */
  parent_id: number | null
  name: string
  has_children: 0 | 1
}

export type TemplateFieldType = 'input' | 'date' | 'address' | 'image' | 'radio'

export interface TemplateFieldRow {
  type: TemplateFieldType
  name: string
  necessary: 0 | 1
  value_key: string
  input_type: number
  image_num: number
}

export interface SectionQueries {
  /** The top-level sections in display order. */
  topLevel(): Promise<SectionRow[]>
  /** A section of either level, or null. */
  category(sectionId: number): Promise<CategoryRow | null>
  /** The child sections of a section in display order; none for an unknown one. */
  children(sectionId: number): Promise<ChildSectionRow[]>
  /** The filter values of a section in display order. */
  screens(sectionId: number): Promise<NamedRow[]>
  /** The publish form of a top-level section, in field order. */
  template(sectionId: number): Promise<TemplateFieldRow[]>
}
