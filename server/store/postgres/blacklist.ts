import type { BlacklistQueries } from '../blacklist'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createBlacklistQueries(_sql: Sql, _board: PgBoard): BlacklistQueries {
  return notOnPostgresYet<BlacklistQueries>('blacklist', {
    add: true,
  })
}
