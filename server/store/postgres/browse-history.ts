import type { BrowseHistoryQueries } from '../browse-history'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createBrowseHistoryQueries(_sql: Sql, _board: PgBoard): BrowseHistoryQueries {
  return notOnPostgresYet<BrowseHistoryQueries>('browseHistory', {
    record: true,
    pageOf: true,
    countOf: true,
  })
}
