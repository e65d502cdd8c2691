import type { Database } from 'better-sqlite3'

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
  topLevel(): SectionRow[]
  /** A section of either level, or null. */
  category(sectionId: number): CategoryRow | null
  /** The child sections of a section in display order; none for an unknown one. */
  children(sectionId: number): ChildSectionRow[]
  /** The filter values of a section in display order. */
  screens(sectionId: number): NamedRow[]
  /** The publish form of a top-level section, in field order. */
  template(sectionId: number): TemplateFieldRow[]
}

export function createSectionQueries(db: Database): SectionQueries {
  const topLevel = db.prepare<[], SectionRow>(`
    SELECT s.section_id, s.name, s.icon,
           EXISTS (SELECT 1 FROM sections c WHERE c.parent_id = s.section_id) AS has_children
    FROM sections s
    WHERE s.parent_id IS NULL
    ORDER BY s.sort_order, s.section_id`)
  const category = db.prepare<[number], CategoryRow>(`
    SELECT s.section_id, s.parent_id, s.name,
           EXISTS (SELECT 1 FROM sections c WHERE c.parent_id = s.section_id) AS has_children
    FROM sections s WHERE s.section_id = ?`)
  const children = db.prepare<[number], ChildSectionRow>(
    'SELECT section_id AS id, name, icon FROM sections WHERE parent_id = ? ORDER BY sort_order, section_id',
  )
  const screens = db.prepare<[number], NamedRow>(
    'SELECT screen_id AS id, name FROM screen_options WHERE section_id = ? ORDER BY sort_order, screen_id',
  )
  const template = db.prepare<[number], TemplateFieldRow>(`
    SELECT type, name, necessary, value_key, input_type, image_num
    FROM template_fields WHERE section_id = ? ORDER BY sort_order, field_id`)
  return {
    topLevel: () => topLevel.all(),
    category: (sectionId) => category.get(sectionId) ?? null,
    children: (sectionId) => children.all(sectionId),
    screens: (sectionId) => screens.all(sectionId),
    template: (sectionId) => template.all(sectionId),
  }
}
