import type { Database } from 'better-sqlite3'
import type { PoolClient } from 'pg'
import { inMemory, openDatabase } from '../sqlite/database'
import { migrate as migrateSqlite } from '../sqlite/migrations'
import { seedDemoBoard, seedMemberBoard } from '../sqlite/seed'
import type { Sql } from './sql'

export type BoardContent = 'demo' | 'members'

/**
 * What each backend keeps for itself rather than as rows of the board: the lists' generations, and
 * SQLite's virtual tables (the keyword index, the positions) with the tables behind them. The
 * PostgreSQL side fills its own from the rows as they arrive.
 */
const ownedByEachBackend = new Set(['list_generations', 'schema_migrations'])

// Rows go across in batches of this many, each as one JSON parameter.
const batchRows = 500

/** The board's own tables of a SQLite database, parents before the tables that refer to them. */
function boardTablesOf(source: Database): string[] {
  const tables = source
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )
    .all()
  const virtual = tables.filter((table) => /^CREATE VIRTUAL TABLE/i.test(table.sql)).map((table) => table.name)
  const own = tables
    .map((table) => table.name)
    .filter((name) => !ownedByEachBackend.has(name) && !virtual.some((table) => name === table || name.startsWith(`${table}_`)))
  const ordered: string[] = []
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name) || path.includes(name)) return
    const parents = source.prepare<[], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list('${name}')`).all()
    for (const { table } of parents) if (own.includes(table)) visit(table, [...path, name])
    ordered.push(name)
  }
  for (const name of own) visit(name, [])
  return ordered
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

export interface CopiedTable {
  table: string
  rows: number
}

/**
 * Copies every row of the board's own tables from SQLite into the same tables on PostgreSQL
 * (empty ones, in the one transaction that `target` holds), column by column as the target has
 * them, and moves each identity on past the largest id copied. Answers how many rows each table took.
 */
export async function copyBoardRows(source: Database, target: Sql): Promise<CopiedTable[]> {
  const { rows: targetColumns } = await target.query<{ table_name: string; column_name: string; is_identity: string }>(
    `SELECT table_name, column_name, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )
  const columnsOf = new Map<string, { name: string; identity: boolean }[]>()
  for (const column of targetColumns) {
    const list = columnsOf.get(column.table_name) ?? []
    list.push({ name: column.column_name, identity: column.is_identity === 'YES' })
    columnsOf.set(column.table_name, list)
  }

  const copied: CopiedTable[] = []
  for (const table of boardTablesOf(source)) {
    const target_columns = columnsOf.get(table)
    if (!target_columns) throw new Error(`PostgreSQL 数据库没有表 ${table}`)
    const sourceColumns = new Set(source.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all().map((column) => column.name))
    const missing = [...sourceColumns].filter((name) => !target_columns.some((column) => column.name === name))
    if (missing.length > 0) throw new Error(`PostgreSQL 数据库的表 ${table} 没有列 ${missing.join(', ')}`)
    const columns = target_columns.filter((column) => sourceColumns.has(column.name)).map((column) => quoted(column.name))
    const insert = `INSERT INTO ${quoted(table)} (${columns.join(', ')})
      SELECT ${columns.join(', ')} FROM json_populate_recordset(NULL::${quoted(table)}, $1::json)`
    let batch: unknown[] = []
    let count = 0
    for (const row of source.prepare(`SELECT ${columns.join(', ')} FROM ${quoted(table)}`).iterate()) {
      batch.push(row)
      if (batch.length === batchRows) {
        await target.query(insert, [JSON.stringify(batch)])
        count += batch.length
        batch = []
      }
    }
    if (batch.length > 0) {
      await target.query(insert, [JSON.stringify(batch)])
      count += batch.length
    }
    for (const column of target_columns.filter((candidate) => candidate.identity)) {
      await target.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT max(${quoted(column.name)}) FROM ${quoted(table)}), 0) + 1, false)`,
        [quoted(table), column.name],
      )
    }
    copied.push({ table, rows: count })
  }
  return copied
}

/** Lays an empty board the way the SQLite board is laid: the seed, laid in memory, copied across. */
export async function layBoard(target: Sql, content: BoardContent, now: number): Promise<void> {
  const source = openDatabase(inMemory)
  try {
    migrateSqlite(source)
    ;(content === 'demo' ? seedDemoBoard : seedMemberBoard)(source, now)
    await copyBoardRows(source, target)
  } finally {
    source.close()
  }
}

/** True when nothing has been laid down yet: the only case in which a board is laid. */
export async function isEmptyBoard(sql: Sql): Promise<boolean> {
  const { rows } = await sql.query<{ found: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM areas) OR EXISTS (SELECT 1 FROM sections)
         OR EXISTS (SELECT 1 FROM members) OR EXISTS (SELECT 1 FROM posts) AS found`,
  )
  return rows[0]?.found === false
}

// Held while a board is laid, so that of two processes starting on an empty database one lays it.
const layingLock = 7_052_611_215

/** Lays the board in one transaction when it is empty; answers whether it did. */
export async function layBoardWhenEmpty(client: PoolClient, content: BoardContent, now: number): Promise<boolean> {
  await client.query('BEGIN')
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [layingLock])
    const empty = await isEmptyBoard(client)
    if (empty) await layBoard(client, content, now)
    await client.query('COMMIT')
    return empty
  } catch (error) {
    await client.query('ROLLBACK')
    throw error
  }
}
