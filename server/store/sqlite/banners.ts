/*
 * Reads the banners of one position; equal `sort_order` values fall back to `adv_id`, so the order
 * stays stable.
 */
import type { Database } from 'better-sqlite3'
import type { BannerRow, BannerQueries } from '../banners'
import type { Synchronous } from './synchronous'

export function createBannerQueries(db: Database): Synchronous<BannerQueries> {
  const at = db.prepare<[string], BannerRow>(
    'SELECT adv_id, title, image FROM banners WHERE position = ? ORDER BY sort_order, adv_id',
  )
  return {
    at: (position) => at.all(position),
  }
}
