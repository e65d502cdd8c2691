export interface BannerRow {
  adv_id: number
  title: string
  image: string
}

export interface BannerQueries {
  /** The slides shown at one place of the app (`mobile_index`: the home feed), in order. */
  at(position: string): Promise<BannerRow[]>
}
