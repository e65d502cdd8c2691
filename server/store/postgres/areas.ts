import type { AreaQueries } from '../areas'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createAreaQueries(_sql: Sql, _board: PgBoard): AreaQueries {
  return notOnPostgresYet<AreaQueries>('areas', {
    provinces: true,
    find: true,
    children: true,
  })
}
