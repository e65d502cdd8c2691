import type { AreaRow, PlacedAreaRow, AreaQueries } from '../areas'
import type { PgBoard } from './board'
import type { Sql } from './sql'

export function createAreaQueries(sql: Sql, _board: PgBoard): AreaQueries {
  return {
    provinces: async () => (await sql.query<AreaRow>('SELECT area_id, name FROM areas WHERE level = 1 ORDER BY area_id')).rows,
    async find(level, areaId) {
      const { rows } = await sql.query<PlacedAreaRow>(
        'SELECT area_id, parent_id, name FROM areas WHERE level = $1 AND area_id = $2',
        [level, areaId],
      )
      return rows[0] ?? null
    },
    children: async (level, parentId) =>
      (await sql.query<AreaRow>('SELECT area_id, name FROM areas WHERE level = $1 AND parent_id = $2 ORDER BY area_id', [level, parentId]))
        .rows,
  }
}
