import type { ThemeQueries } from '../themes'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createThemeQueries(_sql: Sql, _board: PgBoard): ThemeQueries {
  return notOnPostgresYet<ThemeQueries>('themes', {
    publish: true,
    list: true,
    photosOf: true,
    detail: true,
    countView: true,
    posterOf: true,
    remove: true,
    totalsOf: true,
  })
}
