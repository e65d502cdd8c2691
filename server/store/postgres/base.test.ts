/*
 * Runs the PostgreSQL board against real databases: its tables are compared with the SQLite
 * board's, its transactions and savepoints are made to fail halfway, and its first content is
 * compared with the SQLite demo. Each case asks `database` for a fresh database, and the pools are
 * noted in `opened`, which the closing hook empties. Without a test database address the cases are
 * skipped.
 */
import type { Pool, PoolClient } from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { databaseAddress, freshDatabase, testDatabaseUrl, type FreshDatabaseKind } from '../../test-postgres'
import { inMemory, openDatabase } from '../sqlite/database'
import { migrate as migrateSqlite } from '../sqlite/migrations'
import { seedDemoBoard } from '../sqlite/seed'
import { openPgBoard } from './board'
import { openPool } from './database'
import { migrate } from './migrations'
import { createPgStore, inSavepoint, inTransaction } from './store'

const clusterUrl = testDatabaseUrl()
const opened: { pool: Pool; drop(): Promise<void> }[] = []

afterAll(async () => {
  // `splice(0)` hands over the entries and empties the list at once.
  for (const { pool, drop } of opened.splice(0)) {
    // The pool ends first, because PostgreSQL does not ordinarily drop a database that still has
    // connections. A pool that fails to end does not keep its database from being dropped.
    await pool.end().catch(() => undefined)
    await drop()
  }
})

/** A database of its own for one case, and a pool on it. */
async function database(kind: FreshDatabaseKind): Promise<{ address: string; pool: Pool }> {
  // The address is certain here, since `database` is called from inside the cases, which are
  // skipped without one.
  const fresh = freshDatabase(clusterUrl!, kind)
  await fresh.made
  const address = databaseAddress(clusterUrl!, fresh.name)
  const pool = openPool(address, { size: 3 })
  // Noted before the case goes on, so that the hook clears up after a failing case as well.
  opened.push({ pool, drop: fresh.drop })
  return { address, pool }
}

/** The board's own tables and their columns on SQLite, without what only SQLite keeps. */
function sqliteColumns(): Record<string, string[]> {
  const db = openDatabase(inMemory)
  try {
    migrateSqlite(db)
    // Left out are the virtual tables, SQLite's own tables, the tables whose names start with
    // `post_text_` or `post_positions_`, and `list_generations`. In LIKE an underscore matches any
    // character, hence the escapes; the doubled backslashes reach SQLite as single ones.
    const tables = db
      .prepare<[], { name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'
         AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE 'post\\_text\\_%' ESCAPE '\\'
         AND name NOT LIKE 'post\\_positions\\_%' ESCAPE '\\' AND name <> 'list_generations'`,
      )
      .all()
    return Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`).all().map((column) => column.name).sort()]),
    )
  } finally {
    db.close()
  }
}

async function postgresColumns(pool: Pool): Promise<Record<string, string[]>> {
  // `schema_migrations` is left out as the migrations' own record, not a table of the board.
  const { rows } = await pool.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_migrations' ORDER BY table_name, column_name`,
  )
  const columns: Record<string, string[]> = {}
  for (const row of rows) (columns[row.table_name] ??= []).push(row.column_name)
  return columns
}

describe.skipIf(!clusterUrl)('the board on PostgreSQL', () => {
  describe('its tables', () => {
    it('hold every table and column of the SQLite board, by the same names', async () => {
      const { pool } = await database('nothing')
      await migrate(pool)
      const onPostgres = await postgresColumns(pool)
      const onSqlite = sqliteColumns()
      // Guards the comparison below: if the filter let no table through, nothing would be missing
      // and the case would pass without checking anything.
      expect(Object.keys(onSqlite).length).toBeGreaterThan(20)
      // The queries on PostgreSQL may keep tables and columns of their own beside the board's.
      const missing = Object.entries(onSqlite).flatMap(([table, columns]) =>
        columns.filter((column) => !onPostgres[table]?.includes(column)).map((column) => `${table}.${column}`),
      )
      // Missing columns are listed as `table.column`, so a failure names them; a missing table
      // shows up with all its columns.
      expect(missing).toEqual([])
    })

    it('are brought up to date once when two processes start at the same moment', async () => {
      const { address, pool } = await database('nothing')
      const other = openPool(address, { size: 2 })
      try {
        // Two runs share one pool and the third has its own, so both kinds of rivalry are tried.
        // Each run must succeed, not just one of them.
        await Promise.all([migrate(pool), migrate(other), migrate(pool)])
      } finally {
        await other.end()
      }
      const { rows } = await pool.query('SELECT series, version FROM schema_migrations ORDER BY series, version')
      expect(rows.filter((row) => row.series === 'base')).toEqual([{ series: 'base', version: 1 }])
      // The set drops repeats, so equal sizes mean that no series and version pair was recorded
      // twice.
      expect(new Set(rows.map((row) => `${row.series} ${row.version}`)).size).toBe(rows.length)
    })

    it('refuse a database that a newer service has moved on', async () => {
      const { pool } = await database('tables')
      // The kind `tables` comes with the schema in place, so a row can be inserted without
      // migrating first. Version 99 stands above the 1 that the service knows.
      await pool.query("INSERT INTO schema_migrations (series, version, applied_at) VALUES ('base', 99, 0)")
      await expect(migrate(pool)).rejects.toThrow('数据库版本 base 99 比服务认识的版本 1 新，请使用更新的服务')
    })
  })

  describe('its transactions', () => {
    const nicknames = async (pool: Pool) =>
      (await pool.query<{ nickname: string }>('SELECT nickname FROM members ORDER BY nickname')).rows.map((row) => row.nickname)
    const add = (client: PoolClient, nickname: string) => client.query('INSERT INTO members (nickname, created_at) VALUES ($1, 0)', [nickname])
    const refused = () => Promise.reject(new Error('refused'))

    it('keep all of their work, or none of it, and show it to nobody before the commit', async () => {
      const { pool } = await database('tables')
      // Starts with a value that no read gives, so an empty list later proves that the look from
      // outside took place.
      let seenOutside: string[] = ['not looked']
      await inTransaction(pool, async (client) => {
        await add(client, '甲')
        // Asked through the pool and not through `client`, so another connection answers while the
        // transaction is open. It must not see the first member yet.
        seenOutside = await nicknames(pool)
        await add(client, '乙')
      })
      await expect(
        inTransaction(pool, async (client) => {
          // The insert succeeds before the refusal, so there is work to undo.
          await add(client, '丙')
          return refused()
        }),
      ).rejects.toThrow('refused')
      expect({ seenOutside, kept: await nicknames(pool) }).toEqual({ seenOutside: [], kept: ['乙', '甲'] })
      // Every client went back to the pool, none of them still in a transaction.
      expect(pool.idleCount).toBe(pool.totalCount)
      // The pattern also matches the state of a transaction that has failed and waits for its
      // rollback. The count is compared with the number 0, so the pool has to turn PostgreSQL's
      // bigint, which `pg` gives as text by default, into a number.
      expect((await pool.query('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND state LIKE $1', ['idle in transaction%'])).rows).toEqual([{ n: 0 }])
    })

    it('undo a failed savepoint alone, and everything when the whole fails', async () => {
      const { pool } = await database('tables')
      await inTransaction(pool, async (client) => {
        await add(client, '外')
        // The comma expression inserts first and then refuses, so the savepoint has a row to take
        // back. The error is caught here, which lets the outer transaction go on to its second
        // savepoint and commit.
        await expect(inSavepoint(client, 'inner_1', async () => (await add(client, '内'), refused()))).rejects.toThrow('refused')
        await inSavepoint(client, 'inner_2', () => add(client, '二'))
      })
      expect(await nicknames(pool)).toEqual(['二', '外'])
      await expect(
        inTransaction(pool, async (client) => {
          // This savepoint succeeds, yet its row must go when the transaction around it fails.
          await inSavepoint(client, 'inner_1', () => add(client, '留不下'))
          return refused()
        }),
      ).rejects.toThrow('refused')
      expect(await nicknames(pool)).toEqual(['二', '外'])
    })

    it('answer through the store: the checks of a transaction run on its own connection', async () => {
      const { pool } = await database('tables')
      const store = createPgStore(pool, { clock: () => 0 })
      const answer = await store.transaction(async (tx) => {
        await tx.health.check()
        // A transaction asked of a store that is already in one must run inside it and pass its
        // answer out through both levels.
        return tx.transaction(async (inner) => (await inner.health.check(), 'done'))
      })
      expect(answer).toBe('done')
      await expect(store.transaction(() => refused())).rejects.toThrow('refused')
      // Both the finished and the refused transaction must have given their connection back.
      expect(pool.idleCount).toBe(pool.totalCount)
    })
  })

  describe('laid when empty', () => {
    it('holds the SQLite demo board row for row, and goes on numbering after it', async () => {
      const { address } = await database('nothing')
      // The clock stands at the moment given to `seedDemoBoard` below, so that times reckoned from
      // it agree in both databases.
      const board = await openPgBoard(address, { clock: () => Date.UTC(2026, 0, 15, 4), content: 'demo' })
      try {
        const sqlite = openDatabase(inMemory)
        migrateSqlite(sqlite)
        seedDemoBoard(sqlite, Date.UTC(2026, 0, 15, 4))
        for (const table of ['areas', 'sections', 'screen_options', 'template_fields', 'members', 'posts', 'post_photos', 'banners', 'report_classes', 'articles']) {
          const expected = sqlite.prepare(`SELECT * FROM ${table}`).all()
          const { rows } = await board.pool.query(`SELECT * FROM ${table}`)
          // Rows are compared as sorted JSON texts, so their order does not matter. The order of
          // the columns and the type of each value do: 5 and "5" give different texts.
          const sorted = (list: unknown[]) => list.map((row) => JSON.stringify(row)).sort()
          expect({ table, rows: sorted(rows) }).toEqual({ table, rows: sorted(expected) })
        }
        // The demo's ids are laid as given, so PostgreSQL's numbering must have been moved past
        // them. If the largest is 40, the next post must get 41 and not collide with a laid one.
        const largest = sqlite.prepare('SELECT MAX(post_id) FROM posts').pluck().get() as number
        sqlite.close()
        const { rows } = await board.pool.query<{ post_id: number }>(
          "INSERT INTO posts (member_id, section_id, title, created_at) VALUES (1, 1, '新帖', 0) RETURNING post_id",
        )
        expect(rows[0].post_id).toBe(largest + 1)
      } finally {
        await board.close()
      }
    })

    it('is laid once, however many processes open it at the same moment, and never again', async () => {
      const { address } = await database('nothing')
      const options = { clock: () => 0, content: 'members' as const }
      // Both calls find the database without tables, so migrating and laying are contested
      // together, and both must open.
      const boards = await Promise.all([openPgBoard(address, options), openPgBoard(address, options)])
      await Promise.all(boards.map((board) => board.close()))
      // A third opening, after the others have closed, meets a board that is already laid and must
      // add nothing.
      const again = await openPgBoard(address, options)
      try {
        const { rows } = await again.pool.query<{ n: number }>("SELECT count(*) AS n FROM articles WHERE doc_code = 'user'")
        expect(rows).toEqual([{ n: 1 }])
        // The content `members` lays the user agreement but no members, so an empty members table
        // does not mean that the board is still to be laid.
        expect((await again.pool.query('SELECT count(*) AS n FROM members')).rows).toEqual([{ n: 0 }])
      } finally {
        await again.close()
      }
    })
  })
})
