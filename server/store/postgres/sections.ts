import type { SectionRow, NamedRow, ChildSectionRow, CategoryRow, TemplateFieldRow, SectionQueries } from '../sections'
import type { PgBoard } from './board'
import type { Sql } from './sql'

const hasChildren = 'EXISTS (SELECT 1 FROM sections c WHERE c.parent_id = s.section_id)::int AS has_children'

export function createSectionQueries(sql: Sql, _board: PgBoard): SectionQueries {
  return {
    topLevel: async () =>
      (
        await sql.query<SectionRow>(`
          SELECT s.section_id, s.name, s.icon, ${hasChildren}
          FROM sections s
          WHERE s.parent_id IS NULL
          ORDER BY s.sort_order, s.section_id`)
      ).rows,
    async category(sectionId) {
      const { rows } = await sql.query<CategoryRow>(
        `SELECT s.section_id, s.parent_id, s.name, ${hasChildren} FROM sections s WHERE s.section_id = $1`,
        [sectionId],
      )
      return rows[0] ?? null
    },
    children: async (sectionId) =>
      (
        await sql.query<ChildSectionRow>(
          'SELECT section_id AS id, name, icon FROM sections WHERE parent_id = $1 ORDER BY sort_order, section_id',
          [sectionId],
        )
      ).rows,
    screens: async (sectionId) =>
      (
        await sql.query<NamedRow>(
          'SELECT screen_id AS id, name FROM screen_options WHERE section_id = $1 ORDER BY sort_order, screen_id',
          [sectionId],
        )
      ).rows,
    template: async (sectionId) =>
      (
        await sql.query<TemplateFieldRow>(
          `SELECT type, name, necessary, value_key, input_type, image_num
           FROM template_fields WHERE section_id = $1 ORDER BY sort_order, field_id`,
          [sectionId],
        )
      ).rows,
  }
}
