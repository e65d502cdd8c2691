import type { BannerRow, BannerQueries } from '../banners'
import type { PgBoard } from './board'
import type { Sql } from './sql'

export function createBannerQueries(sql: Sql, _board: PgBoard): BannerQueries {
  return {
    at: async (position) =>
      (await sql.query<BannerRow>('SELECT adv_id, title, image FROM banners WHERE position = $1 ORDER BY sort_order, adv_id', [position]))
        .rows,
  }
}
