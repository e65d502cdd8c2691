import type { Pool } from 'pg'
import type { SessionLimits } from '../sessions'
import type { Store } from '../store'
import { openPool, shownAddress, type PoolOptions } from './database'
import { layBoardWhenEmpty, type BoardContent } from './lay-board'
import { migrate } from './migrations'
import { createPgStore } from './store'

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

/** The database did not answer at the start: its address is wrong, or it is not running. */
export class DatabaseUnreachable extends Error {}

export interface PgBoardOptions {
  clock: () => number
  sessions?: SessionLimits
  /** What an empty board is laid with: the demo's members and posts, or only what members need. */
  content: BoardContent
  /** The pool's size and name, and what it waits for before it connects. */
  pool?: PoolOptions
}

export interface OpenedPgBoard {
  store: Store
  pool: Pool
  /** Ends the pool's connections, once the statements under way are answered. */
  close(): Promise<void>
}

/**
 * Opens the board's PostgreSQL database at a `postgres://` address, brings its tables up to date and
 * lays it when empty, as the SQLite board is laid.
 */
export async function openPgBoard(
  address: string,
  { clock, sessions, content, pool: poolOptions }: PgBoardOptions,
): Promise<OpenedPgBoard> {
  const pool = openPool(address, poolOptions)
  try {
    try {
      await pool.query('SELECT 1')
    } catch (error) {
      throw new DatabaseUnreachable(`无法连接数据库 ${shownAddress(address)}：${(error as Error).message || String(error)}`)
    }
    await migrate(pool)
    const client = await pool.connect()
    try {
      await layBoardWhenEmpty(client, content, clock())
    } finally {
      client.release()
    }
  } catch (error) {
    await pool.end()
    throw error
  }
  let ended: Promise<void> | null = null
  return { store: createPgStore(pool, { clock, sessions }), pool, close: () => (ended ??= pool.end()) }
}
