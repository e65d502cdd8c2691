import type { Database } from 'better-sqlite3'
import type { Pool } from 'pg'
import type { PhotoStore } from '../../photos/photo-store'
import { copyPhoto, countPhotos, inGroups, keysToCopy, photoKeys, type PhotoCounts } from './copy-photos'
import { CopyFault, CopyRefusal } from './copy-refusal'
import { migrate } from './migrations'
import { inTransaction } from './store'
import { keyOf, readSqliteSource, type CopiedValue, type SourceTable, type SqliteSource } from './copy-source'
import { fitForPostgres } from './copy-text'
import {
  advanceSequences,
  countRows,
  finishRecord,
  insertRows,
  occupiedTables,
  planTarget,
  readRecord,
  readStep,
  recordStep,
  startRecord,
  type TargetPlan,
} from './copy-target'

export { CopyFault, CopyRefusal } from './copy-refusal'

export interface PhotoMove {
  from: PhotoStore
  to: PhotoStore
  /** The demo board's pictures, whose versions name their copies. */
  seedPhotoDir?: string
}

export interface CopyProgress {
  /** The table being copied, or null once the photos are. */
  table: string | null
  /** Its place among the tables, from 1. */
  tableNumber: number
  tableCount: number
  rowsDone: number
  rowsTotal: number
  photosDone: number
  photosTotal: number
}

export interface BoardCopyOptions {
  /** The SQLite board, which nothing else writes while it is copied. */
  source: Database
  /** How the operator named the source; the target's progress record keeps it. */
  sourceName: string
  /** The PostgreSQL database: empty, or holding a copy under way of the same source. */
  target: Pool
  /** Where the photos lie and where they go; null when they stay where they are. */
  photos: PhotoMove | null
  clock?: () => number
  /** Stops the copy after the batch under way; a later run goes on from there. */
  signal?: AbortSignal
  onProgress?: (progress: CopyProgress) => void
  /** The most rows copied in one transaction. */
  batchRows?: number
  /** The most photos copied before the progress is recorded. */
  batchPhotos?: number
}

export interface TableCount {
  table: string
  source: number
  target: number
}

export type CopyReport =
  | { outcome: 'interrupted' }
  | {
      outcome: 'copied'
      /** What the target held of this copy before: nothing, a part, or all of it. */
      before: 'nothing' | 'part' | 'all'
      tables: TableCount[]
      /** Null when the photos stayed where they are. */
      photos: PhotoCounts | null
      /** The texts, by table, that this run copied without what PostgreSQL cannot hold (U+0000, half a surrogate pair). */
      cleaned: { table: string; values: number }[]
      /** Every table, and the photos, count the same on both sides. */
      equal: boolean
    }

const tableStep = (table: SourceTable) => `table:${table.name}`
const photoStep = 'photos'

/** Brings the target's tables up to date; refuses a database that holds tables of something else. */
async function layTarget(target: Pool): Promise<void> {
  const { rows } = await target.query<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`,
  )
  const names = rows.map((row) => row.table_name)
  if (names.length > 0 && !names.includes('schema_migrations')) {
    throw new CopyRefusal(`目标库里有别的表（${names.slice(0, 3).join(', ')}${names.length > 3 ? ' 等' : ''}），不是这个服务的库：请换一个空的目标库`)
  }
  await migrate(target).catch((error: Error) => {
    throw new CopyRefusal(`目标库的表没能建好：${error.message}`)
  })
}

/** Refuses a target that holds anything but this source's copy; says how much of it is there. */
async function claimTarget(target: Pool, reader: SqliteSource, sourceName: string, now: number): Promise<'nothing' | 'part' | 'all'> {
  const record = await readRecord(target)
  if (record) {
    if (record.fingerprint === reader.fingerprint) return record.finishedAt === null ? 'part' : 'all'
    if (record.source === sourceName) {
      throw new CopyRefusal(
        `源数据库 ${sourceName} 在复制开始后有了改动（服务还在用它？）：请停下服务，换一个空的目标库重新复制`,
      )
    }
    throw new CopyRefusal(`目标库里是另一个板（${record.source}）的${record.finishedAt ? '' : '未完成的'}副本：请换一个空的目标库`)
  }
  const occupied = await occupiedTables(target, reader.tables)
  if (occupied.length > 0) {
    const [first] = occupied
    throw new CopyRefusal(`目标库里已经有一个板（表 ${first.name} 有 ${first.rows} 行）：只能复制到空的目标库`)
  }
  await inTransaction(target, (client) => startRecord(client, { source: sourceName, fingerprint: reader.fingerprint, startedAt: now, finishedAt: null }))
  return 'nothing'
}

/**
 * Copies a SQLite board into a PostgreSQL one, whose tables it lays or brings up to date, and its
 * photos from one photo store to another.
 * Rows go in batches in the primary keys' order, each batch in one transaction with the progress
 * it makes, so that a run stopped anywhere goes on where it stopped, with nothing twice. The
 * target must be empty, or hold a copy under way of the same source. At the end the rows of every
 * table, and the photos, are counted on both sides.
 */
export async function copyBoard(options: BoardCopyOptions): Promise<CopyReport> {
  const { source, sourceName, target, photos, clock = Date.now, signal, onProgress = () => {} } = options
  const { batchRows = 2000, batchPhotos = 32 } = options
  const lock = await target.connect().catch((error: Error) => {
    throw new CopyRefusal(`连不上目标库：${error.message}`)
  })
  let reader: SqliteSource | null = null
  try {
    const { rows } = await lock.query<{ locked: boolean }>(`SELECT pg_try_advisory_lock(hashtext('board_copy')) AS locked`)
    if (!rows[0].locked) throw new CopyRefusal('另一个复制正在写这个目标库：请等它结束')
    await layTarget(target)
    reader = readSqliteSource(source)
    const plan = await planTarget(target, reader.tables)
    const before = await claimTarget(target, reader, sourceName, clock())
    const keys = photos ? await keysToCopy(photos.from, photoKeys(source, photos.seedPhotoDir)) : []

    const progress: CopyProgress = {
      table: null,
      tableNumber: 0,
      tableCount: plan.order.length,
      rowsDone: 0,
      rowsTotal: 0,
      photosDone: 0,
      photosTotal: keys.length,
    }
    const cleaned: { table: string; values: number }[] = []
    for (const [index, table] of plan.order.entries()) {
      const copied = await copyTable(reader, target, plan, table, batchRows, (rowsDone) => {
        onProgress(Object.assign(progress, { table: table.name, tableNumber: index + 1, rowsDone, rowsTotal: table.rows }))
      }, signal)
      if (copied === null) return { outcome: 'interrupted' }
      if (copied > 0) cleaned.push({ table: table.name, values: copied })
    }
    await advanceSequences(target, plan.order)
    // Tables filled in one go have no statistics until autovacuum comes to them, a minute or more
    // later; until then the planner guesses, and reads the lists by whole-table scans.
    await target.query('ANALYZE')

    if (photos) {
      const copied = await copyPhotos(target, photos, keys, batchPhotos, (photosDone) => {
        onProgress(Object.assign(progress, { table: null, photosDone }))
      }, signal)
      if (!copied) return { outcome: 'interrupted' }
    }

    const tables: TableCount[] = []
    for (const table of reader.tables) tables.push({ table: table.name, source: table.rows, target: await countRows(target, table.name) })
    const photoCounts = photos ? await countPhotos(photos.from, photos.to, keys) : null
    const equal = tables.every((count) => count.source === count.target) && (!photoCounts || photoCounts.source === photoCounts.target)
    if (equal && before !== 'all') await finishRecord(target, clock())
    return { outcome: 'copied', before, tables, photos: photoCounts, cleaned, equal }
  } finally {
    reader?.close()
    await lock.query(`SELECT pg_advisory_unlock(hashtext('board_copy'))`).catch(() => {})
    lock.release()
  }
}

/** The texts of the rows that PostgreSQL can hold, in place; answers how many changed. */
function cleanRows(rows: CopiedValue[][]): number {
  let cleaned = 0
  for (const row of rows) {
    for (const [place, value] of row.entries()) {
      const clean = fitForPostgres(value)
      if (clean === null) continue
      row[place] = clean
      cleaned += 1
    }
  }
  return cleaned
}

/**
 * Copies the rows of one table after those already copied; answers how many texts had to change
 * for PostgreSQL, or null when stopped.
 */
async function copyTable(
  reader: SqliteSource,
  target: Pool,
  plan: TargetPlan,
  table: SourceTable,
  batchRows: number,
  report: (rowsDone: number) => void,
  signal: AbortSignal | undefined,
): Promise<number | null> {
  const step = tableStep(table)
  let progress = await readStep(target, step)
  report(progress.done)
  // Rows that name rows of their own table go in one statement, which checks them together.
  const limit = plan.selfReferencing.has(table.name) ? -1 : batchRows
  let cleaned = 0
  for (;;) {
    if (signal?.aborted) return null
    const rows = reader.rowsAfter(table, progress.lastKey, limit)
    if (rows.length === 0) return cleaned
    // The key as SQLite holds it, before its texts are cleaned.
    const next = { done: progress.done + rows.length, lastKey: keyOf(table, rows[rows.length - 1]) }
    const firstKey = keyOf(table, rows[0])
    cleaned += cleanRows(rows)
    await inTransaction(target, async (client) => {
      await insertRows(client, table, plan.types.get(table.name)!, rows)
      await recordStep(client, step, next)
    }).catch((error: Error) => {
      throw new CopyFault(`表 ${table.name} 从主键 (${firstKey.join(', ')}) 起的一批没能写进目标库：${error.message}`, { cause: error })
    })
    progress = next
    report(progress.done)
  }
}

/** Copies the photos after those already copied; false when stopped. */
async function copyPhotos(
  target: Pool,
  { from, to }: PhotoMove,
  keys: readonly string[],
  batchPhotos: number,
  report: (photosDone: number) => void,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  const progress = await readStep(target, photoStep)
  const last = progress.lastKey?.[0]
  let done = typeof last === 'string' ? keys.findIndex((key) => key > last) : 0
  if (done === -1) done = keys.length
  report(done)
  while (done < keys.length) {
    if (signal?.aborted) return false
    const batch = keys.slice(done, done + batchPhotos)
    await inGroups(batch, batchPhotos, (key) => copyPhoto(from, to, key))
    done += batch.length
    await recordStep(target, photoStep, { done, lastKey: [batch[batch.length - 1]] })
    report(done)
  }
  return true
}
