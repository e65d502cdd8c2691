import type { Pool } from 'pg'
import type { SessionLimits } from '../sessions'

/** What every PostgreSQL query module is built with, beside the `Sql` it runs through. */
export interface PgBoard {
  /** The service's clock, in milliseconds since the epoch. */
  clock: () => number
  sessions?: SessionLimits
  /**
   * Lives as long as the store, across its transactions: a module keeps what it remembers between
   * requests here, under a key of its own.
   */
  memory: Map<string, unknown>
  /** For the rare read that must not run in the caller's transaction. */
  pool: Pool
}
