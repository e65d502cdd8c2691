import type { UploadGrantQueries } from '../upload-grants'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createUploadGrantQueries(_sql: Sql, _board: PgBoard): UploadGrantQueries {
  return notOnPostgresYet<UploadGrantQueries>('uploadGrants', {
    issue: true,
    isOpen: true,
    consume: true,
    issuedSince: true,
  })
}
