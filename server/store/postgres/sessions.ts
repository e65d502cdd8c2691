import type { SessionQueries } from '../sessions'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createSessionQueries(_sql: Sql, _board: PgBoard): SessionQueries {
  return notOnPostgresYet<SessionQueries>('sessions', {
    open: true,
    memberFor: true,
    revoke: true,
    revokeAllOf: true,
    prune: true,
  })
}
