/*
 * Reads the two-level section tree with its filter values and form templates. The statements are
 * prepared once, when the queries are created, so the tables must exist by then. The lists are
 * ordered by sort_order with the id as tie-breaker, which keeps rows of equal rank in a stable
 * order.
 */
import type { Database } from 'better-sqlite3'
import type { SectionRow, NamedRow, ChildSectionRow, CategoryRow, TemplateFieldRow, SectionQueries } from '../sections'
import type { Synchronous } from './synchronous'

export function createSectionQueries(db: Database): Synchronous<SectionQueries> {
  // EXISTS yields 1 or 0, not a boolean, and stops at the first child it finds.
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
    // get returns undefined for an unknown id, turned into null here; the list queries answer the
    // same id with an empty array.
    category: (sectionId) => category.get(sectionId) ?? null,
    children: (sectionId) => children.all(sectionId),
    screens: (sectionId) => screens.all(sectionId),
    template: (sectionId) => template.all(sectionId),
  }
}
