export interface AreaRow {
  area_id: number
  name: string
}

export type AreaLevel = 1 | 2 | 3

export interface PlacedAreaRow extends AreaRow {
  parent_id: number | null
}

export interface AreaQueries {
  provinces(): Promise<AreaRow[]>
  /** The region of that level (1 province, 2 city, 3 county), or null. */
  find(level: AreaLevel, areaId: number): Promise<PlacedAreaRow | null>
  /** The regions of `level` directly under `parentId`, in code order. */
  children(level: 2 | 3, parentId: number): Promise<AreaRow[]>
}
