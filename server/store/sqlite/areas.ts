/*
 * Looks up areas by level, parent and id, through statements prepared once and run synchronously.
 */
import type { Database } from 'better-sqlite3'
import type { AreaRow, PlacedAreaRow, AreaQueries } from '../areas'
import type { Synchronous } from './synchronous'

export function createAreaQueries(db: Database): Synchronous<AreaQueries> {
  const provinces = db.prepare<[], AreaRow>('SELECT area_id, name FROM areas WHERE level = 1 ORDER BY area_id')
  const children = db.prepare<[number, number], AreaRow>(
    'SELECT area_id, name FROM areas WHERE level = ? AND parent_id = ? ORDER BY area_id',
  )
  const find = db.prepare<[number, number], PlacedAreaRow>(
    'SELECT area_id, parent_id, name FROM areas WHERE level = ? AND area_id = ?',
  )
  return {
    provinces: () => provinces.all(),
    // The level must match as well as the id, so an existing id asked for at another level gives
    // null. `get` returns undefined for no row.
    find: (level, areaId) => find.get(level, areaId) ?? null,
    children: (level, parentId) => children.all(level, parentId),
  }
}
