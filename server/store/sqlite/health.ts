/*
 * Probes the database with a one-row query; a failure is thrown to the caller.
 */
import type { Database } from 'better-sqlite3'
import type { HealthQueries } from '../health'
import type { Synchronous } from './synchronous'

export function createHealthQueries(db: Database): Synchronous<HealthQueries> {
  return {
    check() {
      db.prepare('SELECT 1').get()
    },
  }
}
