import type { Database } from 'better-sqlite3'

export interface AreaRow {
  area_id: number
  name: string
}

export type AreaLevel = 1 | 2 | 3

export interface PlacedAreaRow extends AreaRow {
  parent_id: number | null
}

export interface AreaQueries {
  provinces(): AreaRow[]
  /** The region of that level (1 province, 2 city, 3 county), or null. */
  find(level: AreaLevel, areaId: number): PlacedAreaRow | null
  /** The regions of `level` directly under `parentId`, in code order. */
  children(level: 2 | 3, parentId: number): AreaRow[]
}

export function createAreaQueries(db: Database): AreaQueries {
  const provinces = db.prepare<[], AreaRow>('SELECT area_id, name FROM areas WHERE level = 1 ORDER BY area_id')
  const children = db.prepare<[number, number], AreaRow>(
    'SELECT area_id, name FROM areas WHERE level = ? AND parent_id = ? ORDER BY area_id',
  )
  const find = db.prepare<[number, number], PlacedAreaRow>(
    'SELECT area_id, parent_id, name FROM areas WHERE level = ? AND area_id = ?',
  )
  return {
    provinces: () => provinces.all(),
    find: (level, areaId) => find.get(level, areaId) ?? null,
    children: (level, parentId) => children.all(level, parentId),
  }
}
