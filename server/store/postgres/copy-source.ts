import { createHash } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { schemaVersion } from '../sqlite/migrations'
import { CopyRefusal } from './copy-refusal'

/** A value as it is copied: integers exactly, as decimal text beyond the doubles' exact range. */
export type CopiedValue = number | string | Buffer | null

export interface SourceTable {
  name: string
  columns: string[]
  /** The primary key's columns, in the key's order. */
  key: string[]
  /** Which of the key's columns hold integers, so that a remembered key compares as it was read. */
  integerKey: boolean[]
  rows: number
}

// SQLite's own machinery of the lists (the keyword index, the position tree, the lists' change
// counters) is no data: the PostgreSQL board keeps its own, made from the rows themselves.
const notData = new Set(['list_generations'])

export const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

interface TableEntry {
  name: string
  type: string
}
interface ColumnEntry {
  name: string
  type: string
  pk: number
}

/** The board's data tables: neither SQLite's own, nor virtual tables and theirs, nor the lists' machinery. */
function dataTables(db: Database): SourceTable[] {
  const entries = db.prepare<[], TableEntry>(`SELECT name, type FROM pragma_table_list WHERE schema = 'main' ORDER BY name`).all()
  return entries
    .filter(({ name, type }) => type === 'table' && !name.startsWith('sqlite_') && !notData.has(name))
    .map(({ name }) => {
      const columns = db.prepare<[string], ColumnEntry>(`SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid`).all(name)
      const key = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk)
      if (key.length === 0) throw new CopyRefusal(`源数据库的表 ${name} 没有主键，无法按主键分批复制`)
      const { rows } = db.prepare<[], { rows: number }>(`SELECT count(*) AS rows FROM ${quoted(name)}`).get()!
      return {
        name,
        columns: columns.map((column) => column.name),
        key: key.map((column) => column.name),
        integerKey: key.map((column) => column.type.toUpperCase() === 'INTEGER'),
        rows,
      }
    })
}

const copied = (value: unknown): CopiedValue => {
  if (typeof value !== 'bigint') return value as CopiedValue
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value.toString()
}

/** A key as the progress record keeps it (JSON), and back as SQLite compares it. */
export const keyOf = (table: SourceTable, row: CopiedValue[]): CopiedValue[] =>
  table.key.map((column) => {
    const value = row[table.columns.indexOf(column)]
    return typeof value === 'number' && table.integerKey[table.key.indexOf(column)] ? String(value) : value
  })

const boundKey = (table: SourceTable, key: CopiedValue[]) =>
  key.map((value, index) => (table.integerKey[index] && typeof value === 'string' ? BigInt(value) : value))

export interface SqliteSource {
  tables: SourceTable[]
  /** A digest of every row of every table: two sources with the same digest hold the same board. */
  fingerprint: string
  /** Up to `limit` rows of `table` after `after` (from the first with null), in the key's order. */
  rowsAfter(table: SourceTable, after: CopiedValue[] | null, limit: number): CopiedValue[][]
  /** Ends the read that holds the source as it was when it began. */
  close(): void
}

/**
 * Reads the board of a SQLite file that no one else writes, in one read transaction, so that what
 * is copied is one moment of the board. Refuses a board laid down by another version of the service.
 */
export function readSqliteSource(db: Database): SqliteSource {
  const version = db.pragma('user_version', { simple: true }) as number
  if (version !== schemaVersion) {
    throw new CopyRefusal(
      version < schemaVersion
        ? `源数据库的版本是 ${version}，这个服务的是 ${schemaVersion}：请先用这个版本的服务打开它一次，让它升级`
        : `源数据库的版本 ${version} 比这个服务认识的 ${schemaVersion} 新：请用更新的服务复制`,
    )
  }
  db.exec('BEGIN')
  try {
    const tables = dataTables(db)
    const prepared = new Map<string, Statement>()
    const select = (table: SourceTable, after: boolean) => {
      const name = `${table.name} ${after}`
      const statement = prepared.get(name) ?? selectOf(table, after)
      prepared.set(name, statement)
      return statement
    }
    const selectOf = (table: SourceTable, after: boolean) =>
      db
        .prepare(
          `SELECT ${table.columns.map(quoted).join(', ')} FROM ${quoted(table.name)}` +
            (after ? ` WHERE (${table.key.map(quoted).join(', ')}) > (${table.key.map(() => '?').join(', ')})` : '') +
            ` ORDER BY ${table.key.map(quoted).join(', ')} LIMIT ?`,
        )
        .raw(true)
        .safeIntegers(true)
    const rowsAfter = (table: SourceTable, after: CopiedValue[] | null, limit: number) => {
      const rows = (after ? select(table, true).all(...boundKey(table, after), limit) : select(table, false).all(limit)) as unknown[][]
      return rows.map((row) => row.map(copied))
    }

    const digest = createHash('sha256').update(`schema ${version}\n`)
    for (const table of tables) {
      digest.update(`${table.name} ${table.columns.join(',')}\n`)
      for (const row of select(table, false).iterate(-1) as IterableIterator<unknown[]>) {
        digest.update(`${JSON.stringify(row.map(copied))}\n`)
      }
    }

    return {
      tables,
      fingerprint: digest.digest('hex'),
      rowsAfter,
      close: () => {
        if (db.inTransaction) db.exec('COMMIT')
      },
    }
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK')
    throw error
  }
}
