/*
 * Answers questions about the section tree and what belongs to a section: its children, filter
 * options and template fields. Each method hands `fixedAnswer` the board, a key naming the
 * question and a callback, and the callback queries through the `sql` it receives, not through the
 * factory's first argument.
 */
import type { SectionRow, NamedRow, ChildSectionRow, CategoryRow, TemplateFieldRow, SectionQueries } from '../sections'
import type { PgBoard } from './board'
import { fixedAnswer } from './fixed-tables'
import type { Sql } from './sql'

/**
 * Works only in a query that aliases the outer sections table as `s`. The cast gives 1 or 0
 * instead of a boolean: a section with three children has 1, not 3.
 */
const hasChildren = 'EXISTS (SELECT 1 FROM sections c WHERE c.parent_id = s.section_id)::int AS has_children'

export function createSectionQueries(_sql: Sql, board: PgBoard): SectionQueries {
  return {
    topLevel: () =>
      fixedAnswer(board, 'sections', async (sql) =>
        (
          await sql.query<SectionRow>(`
            SELECT s.section_id, s.name, s.icon, ${hasChildren}
            FROM sections s
            WHERE s.parent_id IS NULL
            ORDER BY s.sort_order, s.section_id`)
        ).rows,
      ),
    // The id is part of the key because the answer differs by section; a key without it would name
    // the same question for all of them.
    category: (sectionId) =>
      fixedAnswer(board, `section ${sectionId}`, async (sql) => {
        const { rows } = await sql.query<CategoryRow>(
          `SELECT s.section_id, s.parent_id, s.name, ${hasChildren} FROM sections s WHERE s.section_id = $1`,
          [sectionId],
        )
        // An unknown section gives null here, while the list methods give an empty array for it.
        return rows[0] ?? null
      }),
    children: (sectionId) =>
      fixedAnswer(board, `children of section ${sectionId}`, async (sql) =>
        (
          await sql.query<ChildSectionRow>(
            'SELECT section_id AS id, name, icon FROM sections WHERE parent_id = $1 ORDER BY sort_order, section_id',
            [sectionId],
          )
        ).rows,
      ),
    screens: (sectionId) =>
      fixedAnswer(board, `filters of section ${sectionId}`, async (sql) =>
        (
          await sql.query<NamedRow>(
            'SELECT screen_id AS id, name FROM screen_options WHERE section_id = $1 ORDER BY sort_order, screen_id',
            [sectionId],
          )
        ).rows,
      ),
    template: (sectionId) =>
      fixedAnswer(board, `template of section ${sectionId}`, async (sql) =>
        (
          await sql.query<TemplateFieldRow>(
            `SELECT type, name, necessary, value_key, input_type, image_num
             FROM template_fields WHERE section_id = $1 ORDER BY sort_order, field_id`,
            [sectionId],
          )
        ).rows,
      ),
  }
}
