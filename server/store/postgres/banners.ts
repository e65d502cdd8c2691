/*
 * Reads the banners of one position through `fixedAnswer`, with the position in the key.
 */
import type { BannerRow, BannerQueries } from '../banners'
import type { PgBoard } from './board'
import { fixedAnswer } from './fixed-tables'
import type { Sql } from './sql'

export function createBannerQueries(_sql: Sql, board: PgBoard): BannerQueries {
  return {
    // `adv_id` settles the order of banners with equal `sort_order`, so the slides do not change
    // places between reads.
    at: (position) =>
      fixedAnswer(
        board,
        `banners at ${position}`,
        async (sql) =>
          (await sql.query<BannerRow>('SELECT adv_id, title, image FROM banners WHERE position = $1 ORDER BY sort_order, adv_id', [position])).rows,
      ),
  }
}
