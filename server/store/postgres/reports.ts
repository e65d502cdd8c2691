import type { ReportQueries } from '../reports'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createReportQueries(_sql: Sql, _board: PgBoard): ReportQueries {
  return notOnPostgresYet<ReportQueries>('reports', {
    classes: true,
    hasClass: true,
    hasReported: true,
    add: true,
  })
}
