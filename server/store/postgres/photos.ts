import type { PhotoQueries } from '../photos'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createPhotoQueries(_sql: Sql, _board: PgBoard): PhotoQueries {
  return notOnPostgresYet<PhotoQueries>('photos', {
    isOwnedBy: true,
    isStored: true,
    record: true,
    forget: true,
    bytesSince: true,
    takeUnused: true,
    awaitingCopies: true,
    markCopied: true,
    seedPaths: true,
  })
}
