import type { Database } from 'better-sqlite3'

export interface BannerRow {
  adv_id: number
  title: string
  image: string
}

export interface BannerQueries {
  /** The slides shown at one place of the app (`mobile_index`: the home feed), in order. */
  at(position: string): BannerRow[]
}

export function createBannerQueries(db: Database): BannerQueries {
  const at = db.prepare<[string], BannerRow>(
    'SELECT adv_id, title, image FROM banners WHERE position = ? ORDER BY sort_order, adv_id',
  )
  return {
    at: (position) => at.all(position),
  }
}
