import type { ViewQueries } from '../views'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createViewQueries(_sql: Sql, _board: PgBoard): ViewQueries {
  return notOnPostgresYet<ViewQueries>('views', {
    count: true,
    prune: true,
  })
}
