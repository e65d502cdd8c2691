import { CopyRefusal } from './copy-refusal'
import { quoted, type CopiedValue, type SourceTable } from './copy-source'
import type { Sql } from './sql'

/** Which source a copy in progress (or done) came from; kept in the target beside the board. */
export interface CopyRecord {
  source: string
  fingerprint: string
  startedAt: number
  finishedAt: number | null
}

/** How far one step (a table, or the photos) has come: the rows done and the last key copied. */
export interface StepProgress {
  done: number
  lastKey: CopiedValue[] | null
}

// The record lives in a schema of its own, apart from the board's tables.
const recordTables = [
  `CREATE SCHEMA IF NOT EXISTS board_copy`,
  `CREATE TABLE IF NOT EXISTS board_copy.source (
     one         boolean PRIMARY KEY DEFAULT true CHECK (one),
     source      text    NOT NULL,
     fingerprint text    NOT NULL,
     started_at  bigint  NOT NULL,
     finished_at bigint
   )`,
  `CREATE TABLE IF NOT EXISTS board_copy.steps (
     step     text   PRIMARY KEY,
     done     bigint NOT NULL,
     last_key text   NOT NULL
   )`,
]

export async function readRecord(sql: Sql): Promise<CopyRecord | null> {
  const { rows } = await sql.query<{ found: string | null }>(`SELECT to_regclass('board_copy.source')::text AS found`)
  if (!rows[0].found) return null
  const records = await sql.query<{ source: string; fingerprint: string; started_at: string; finished_at: string | null }>(
    `SELECT source, fingerprint, started_at::text, finished_at::text FROM board_copy.source`,
  )
  const [record] = records.rows
  if (!record) return null
  return {
    source: record.source,
    fingerprint: record.fingerprint,
    startedAt: Number(record.started_at),
    finishedAt: record.finished_at === null ? null : Number(record.finished_at),
  }
}

export async function startRecord(sql: Sql, record: CopyRecord): Promise<void> {
  for (const statement of recordTables) await sql.query(statement)
  await sql.query(`INSERT INTO board_copy.source (source, fingerprint, started_at) VALUES ($1, $2, $3)`, [
    record.source,
    record.fingerprint,
    record.startedAt,
  ])
}

export async function finishRecord(sql: Sql, at: number): Promise<void> {
  await sql.query(`UPDATE board_copy.source SET finished_at = $1`, [at])
}

export async function readStep(sql: Sql, step: string): Promise<StepProgress> {
  const { rows } = await sql.query<{ done: string; last_key: string }>(
    `SELECT done::text, last_key FROM board_copy.steps WHERE step = $1`,
    [step],
  )
  return rows[0] ? { done: Number(rows[0].done), lastKey: JSON.parse(rows[0].last_key) as CopiedValue[] } : { done: 0, lastKey: null }
}

export async function recordStep(sql: Sql, step: string, { done, lastKey }: StepProgress): Promise<void> {
  await sql.query(
    `INSERT INTO board_copy.steps (step, done, last_key) VALUES ($1, $2, $3)
     ON CONFLICT (step) DO UPDATE SET done = excluded.done, last_key = excluded.last_key`,
    [step, done, JSON.stringify(lastKey)],
  )
}

interface TargetShape {
  /** Each table's columns with their types. */
  columns: Map<string, Map<string, string>>
  keys: Map<string, string[]>
  /** Each table's parents: the tables its foreign keys name, itself excluded. */
  parents: Map<string, Set<string>>
  selfReferencing: Set<string>
}

async function targetShape(sql: Sql): Promise<TargetShape> {
  const columns = await sql.query<{ table_name: string; column_name: string; type: string }>(
    `SELECT t.relname AS table_name, a.attname AS column_name, format_type(a.atttypid, a.atttypmod) AS type
       FROM pg_attribute a
       JOIN pg_class t ON t.oid = a.attrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relkind IN ('r', 'p') AND a.attnum > 0 AND NOT a.attisdropped`,
  )
  const keys = await sql.query<{ table_name: string; column_name: string }>(
    `SELECT t.relname AS table_name, a.attname AS column_name
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       CROSS JOIN LATERAL unnest(c.conkey) WITH ORDINALITY AS k (attnum, place)
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
      WHERE c.contype = 'p' AND c.connamespace = current_schema()::regnamespace
      ORDER BY t.relname, k.place`,
  )
  const references = await sql.query<{ child: string; parent: string }>(
    `SELECT child.relname AS child, parent.relname AS parent
       FROM pg_constraint c
       JOIN pg_class child ON child.oid = c.conrelid
       JOIN pg_class parent ON parent.oid = c.confrelid
      WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  )
  const shape: TargetShape = { columns: new Map(), keys: new Map(), parents: new Map(), selfReferencing: new Set() }
  for (const { table_name, column_name, type } of columns.rows) {
    shape.columns.set(table_name, (shape.columns.get(table_name) ?? new Map()).set(column_name, type))
  }
  for (const { table_name, column_name } of keys.rows) shape.keys.set(table_name, [...(shape.keys.get(table_name) ?? []), column_name])
  for (const { child, parent } of references.rows) {
    if (child === parent) shape.selfReferencing.add(child)
    else shape.parents.set(child, (shape.parents.get(child) ?? new Set()).add(parent))
  }
  return shape
}

export interface TargetPlan {
  /** The tables in an order that lays every referenced row before the rows that reference it. */
  order: SourceTable[]
  /** Tables whose rows reference rows of the same table: copied in one statement. */
  selfReferencing: Set<string>
  /** The type of each column of each table. */
  types: Map<string, Map<string, string>>
}

/**
 * Checks that the target holds every table and column of the source under the same primary key,
 * and orders the tables by their foreign keys. Refuses a target that the migrations have not laid.
 */
export async function planTarget(sql: Sql, tables: SourceTable[]): Promise<TargetPlan> {
  const shape = await targetShape(sql)
  for (const table of tables) {
    const columns = shape.columns.get(table.name)
    if (!columns) throw new CopyRefusal(`目标库没有表 ${table.name}：请先用服务的 PostgreSQL 迁移建好目标库`)
    const missing = table.columns.find((column) => !columns.has(column))
    if (missing) throw new CopyRefusal(`目标库的表 ${table.name} 没有列 ${missing}：它的迁移比源数据库旧`)
    const key = shape.keys.get(table.name) ?? []
    if (key.join(',') !== table.key.join(',')) {
      throw new CopyRefusal(`目标库的表 ${table.name} 的主键是 (${key.join(', ')})，源数据库的是 (${table.key.join(', ')})`)
    }
  }

  const order: SourceTable[] = []
  const placed = new Set<string>()
  const copied = new Set(tables.map((table) => table.name))
  let pending = [...tables]
  while (pending.length > 0) {
    const ready = pending.filter((table) => [...(shape.parents.get(table.name) ?? [])].every((parent) => placed.has(parent) || !copied.has(parent)))
    if (ready.length === 0) throw new CopyRefusal(`目标库的外键成环，无法排出复制顺序：${pending.map((table) => table.name).join(', ')}`)
    for (const table of ready) {
      order.push(table)
      placed.add(table.name)
    }
    pending = pending.filter((table) => !placed.has(table.name))
  }
  return { order, selfReferencing: shape.selfReferencing, types: shape.columns }
}

/** The tables of the source that already hold rows in the target, with their counts. */
export async function occupiedTables(sql: Sql, tables: SourceTable[]): Promise<{ name: string; rows: number }[]> {
  const occupied: { name: string; rows: number }[] = []
  for (const table of tables) {
    const rows = await countRows(sql, table.name)
    if (rows > 0) occupied.push({ name: table.name, rows })
  }
  return occupied
}

export async function countRows(sql: Sql, table: string): Promise<number> {
  const { rows } = await sql.query<{ rows: string }>(`SELECT count(*)::text AS rows FROM ${quoted(table)}`)
  return Number(rows[0].rows)
}

/**
 * Inserts the rows, one array of values per column, which PostgreSQL reads far faster than a
 * statement of as many values; a row whose key is already there is left as it is.
 */
export async function insertRows(sql: Sql, table: SourceTable, types: ReadonlyMap<string, string>, rows: CopiedValue[][]): Promise<void> {
  if (rows.length === 0) return
  const arrays = table.columns.map((_column, place) => rows.map((row) => row[place]))
  const unnested = table.columns.map((column, place) => `$${place + 1}::${types.get(column)}[]`)
  await sql.query(
    `INSERT INTO ${quoted(table.name)} (${table.columns.map(quoted).join(', ')}) OVERRIDING SYSTEM VALUE
     SELECT * FROM unnest(${unnested.join(', ')})
     ON CONFLICT (${table.key.map(quoted).join(', ')}) DO NOTHING`,
    arrays,
  )
}

/** Moves every identity or serial sequence of the tables past the largest id they hold. */
export async function advanceSequences(sql: Sql, tables: SourceTable[]): Promise<void> {
  for (const table of tables) {
    for (const column of table.columns) {
      const { rows } = await sql.query<{ sequence: string | null }>(`SELECT pg_get_serial_sequence($1, $2) AS sequence`, [
        quoted(table.name),
        column,
      ])
      const sequence = rows[0].sequence
      if (!sequence) continue
      await sql.query(
        `SELECT setval($1, coalesce((SELECT max(${quoted(column)}) FROM ${quoted(table.name)}), 1),
                       (SELECT max(${quoted(column)}) FROM ${quoted(table.name)}) IS NOT NULL)`,
        [sequence],
      )
    }
  }
}
