import type { Database } from 'better-sqlite3'

export interface AreaRow {
  area_id: number
  name: string
}

export interface AreaQueries {
  provinces(): AreaRow[]
  /** The regions of `level` directly under `parentId`, in code order. */
  children(level: 2 | 3, parentId: number): AreaRow[]
}

export function createAreaQueries(db: Database): AreaQueries {
  const provinces = db.prepare<[], AreaRow>('SELECT area_id, name FROM areas WHERE level = 1 ORDER BY area_id')
  const children = db.prepare<[number, number], AreaRow>(
    'SELECT area_id, name FROM areas WHERE level = ? AND parent_id = ? ORDER BY area_id',
  )
  return {
    provinces: () => provinces.all(),
    children: (level, parentId) => children.all(level, parentId),
  }
}
