import type { RequestCodeQueries } from '../request-codes'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createRequestCodeQueries(_sql: Sql, _board: PgBoard): RequestCodeQueries {
  return notOnPostgresYet<RequestCodeQueries>('requestCodes', {
    issue: true,
    consume: true,
  })
}
