import type { PgBoard } from './board'
import type { Sql } from './sql'
import { keepableTexts, unwrapped } from './texts'

/** Whether the queries run inside a transaction of the caller's: outside one they run on the pool. */
export const inTransaction = (sql: Sql, board: PgBoard): boolean => unwrapped(sql) !== board.pool

/**
 * Holds a lock on `key` until the transaction ends, so that a check and the record that follows it
 * run for one request at a time across every process. Outside a transaction there is nothing to
 * hold it for, and nothing is locked.
 *
 * The check must be a statement of its own after this one: at READ COMMITTED each statement reads
 * what was committed when it began, and a statement that waited for the lock began before the
 * holder committed.
 */
export async function holdLock(sql: Sql, board: PgBoard, key: string): Promise<void> {
  if (inTransaction(sql, board)) await sql.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
}

/**
 * Runs `work` in a transaction: the caller's when there is one, otherwise one of its own on a
 * connection of the pool, so that a lock taken in it lasts until its last statement has run.
 */
export async function atomically<T>(sql: Sql, board: PgBoard, work: (sql: Sql) => Promise<T>): Promise<T> {
  if (inTransaction(sql, board)) return work(sql)
  const client = await board.pool.connect()
  let broken: Error | undefined
  try {
    await client.query('BEGIN')
    try {
      const result = await work(keepableTexts(client))
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackFault: Error) => {
        broken = rollbackFault
      })
      throw error
    }
  } finally {
    // A connection whose rollback failed is in no state to serve another request.
    client.release(broken)
  }
}
