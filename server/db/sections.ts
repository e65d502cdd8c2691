import type { Database } from 'better-sqlite3'

export interface SectionRow {
  section_id: number
  name: string
  icon: string
  has_children: 0 | 1
}

export interface SectionQueries {
  /** The top-level sections in display order. */
  topLevel(): SectionRow[]
}

export function createSectionQueries(db: Database): SectionQueries {
  const topLevel = db.prepare<[], SectionRow>(`
    SELECT s.section_id, s.name, s.icon,
           EXISTS (SELECT 1 FROM sections c WHERE c.parent_id = s.section_id) AS has_children
    FROM sections s
    WHERE s.parent_id IS NULL
    ORDER BY s.sort_order, s.section_id`)
  return {
    topLevel: () => topLevel.all(),
  }
}
