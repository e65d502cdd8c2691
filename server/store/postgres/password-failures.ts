import type { PasswordFailureQueries } from '../password-failures'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createPasswordFailureQueries(_sql: Sql, _board: PgBoard): PasswordFailureQueries {
  return notOnPostgresYet<PasswordFailureQueries>('passwordFailures', {
    record: true,
    forget: true,
    clear: true,
    summarySince: true,
    clearAllOf: true,
    prune: true,
  })
}
