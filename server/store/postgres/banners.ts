import type { BannerQueries } from '../banners'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createBannerQueries(_sql: Sql, _board: PgBoard): BannerQueries {
  return notOnPostgresYet<BannerQueries>('banners', {
    at: true,
  })
}
