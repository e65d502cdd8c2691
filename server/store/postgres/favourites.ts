import type { FavouriteQueries } from '../favourites'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createFavouriteQueries(_sql: Sql, _board: PgBoard): FavouriteQueries {
  return notOnPostgresYet<FavouriteQueries>('favourites', {
    has: true,
    toggle: true,
    pageOf: true,
  })
}
