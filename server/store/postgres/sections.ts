import type { SectionQueries } from '../sections'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createSectionQueries(_sql: Sql, _board: PgBoard): SectionQueries {
  return notOnPostgresYet<SectionQueries>('sections', {
    topLevel: true,
    category: true,
    children: true,
    screens: true,
    template: true,
  })
}
