/*
 * Checks that the database answers, with a query that touches no table; a failed query rejects the
 * check.
 */
import type { HealthQueries } from '../health'
import type { PgBoard } from './board'
import type { Sql } from './sql'

export function createHealthQueries(sql: Sql, _board: PgBoard): HealthQueries {
  return {
    async check() {
      await sql.query('SELECT 1')
    },
  }
}
