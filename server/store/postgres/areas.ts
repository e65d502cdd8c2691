/*
 * Reads the provinces, one region or a region's children, each through `fixedAnswer` under a text
 * key. The key spells out the parameters of its query, so that two questions do not share one:
 * city 5 is `area 2 5`, and the cities under province 5 are `areas 2 in 5`.
 */
import type { AreaRow, PlacedAreaRow, AreaQueries } from '../areas'
import type { PgBoard } from './board'
import { fixedAnswer } from './fixed-tables'
import type { Sql } from './sql'

export function createAreaQueries(_sql: Sql, board: PgBoard): AreaQueries {
  return {
    provinces: () =>
      fixedAnswer(board, 'provinces', async (sql) => (await sql.query<AreaRow>('SELECT area_id, name FROM areas WHERE level = 1 ORDER BY area_id')).rows),
    // The level is matched as well as the id, so an id of another level gives null.
    find: (level, areaId) =>
      fixedAnswer(board, `area ${level} ${areaId}`, async (sql) => {
        const { rows } = await sql.query<PlacedAreaRow>('SELECT area_id, parent_id, name FROM areas WHERE level = $1 AND area_id = $2', [
          level,
          areaId,
        ])
        return rows[0] ?? null
      }),
    children: (level, parentId) =>
      fixedAnswer(
        board,
        `areas ${level} in ${parentId}`,
        async (sql) =>
          (await sql.query<AreaRow>('SELECT area_id, name FROM areas WHERE level = $1 AND parent_id = $2 ORDER BY area_id', [level, parentId])).rows,
      ),
  }
}
