// The region cascade as the pages that use it see it: the publish form, search and section browsing.
import type { ComputedRef } from 'vue'
import type { Id } from '../../service/records'

export type RegionLevel = 'province' | 'city' | 'county'

/** Where one list stands: never asked for, under way, arrived, or failed (asked again later). */
export type RegionListStatus = 'idle' | 'loading' | 'loaded' | 'failed'

/** One entry of a menu: "请选择" (value 0) or a region's name and id. */
export interface AreaOption {
  text: string
  value: Id
}

export interface RegionLevelState {
  list: readonly AreaOption[]
  /** The chosen entry's value; 0 while nothing is chosen. */
  choice: Id
  status: RegionListStatus
}

/** The choices as every request carries them: the county travels as `province_id`, the province as `area_id`. */
export interface RegionParams {
  area_id: Id
  city_id: Id
  province_id: Id
}

export interface RegionCascadeOptions {
  /** Shows "加载中" while a list is under way (the publish form). */
  loading?: boolean
  /** Runs once a choice has settled, with the lists below it loaded (or failed). */
  onChange?: (level: RegionLevel) => void
}

/** Gives the name of the province to preselect; read when the provinces arrive. */
export type ProvinceMatch = () => string | null | undefined

/** Finds the province to preselect among the provinces of the list ("请选择" left out). */
export type ProvincePick = (provinces: readonly AreaOption[]) => Id | undefined

export interface RegionCascade {
  readonly levels: Readonly<Record<RegionLevel, Readonly<RegionLevelState>>>
  readonly params: ComputedRef<RegionParams>
  /** A member's choice; choosing the chosen entry again only loads the list below it if that one failed. */
  choose(level: RegionLevel, value: Id): Promise<void>
  /** Back to "请选择" alone in every list, dropping every reply under way. */
  reset(): void
  /** Loads what is missing: the provinces (preselecting the match), or a list below a choice that failed. */
  load(match?: ProvinceMatch): Promise<void>
  /** Chooses, as the member would, the province that `pick` finds among the provinces that have
   *  arrived; does nothing before they arrive or once a province is chosen. */
  preselect(pick: ProvincePick): Promise<void>
}
