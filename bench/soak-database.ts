// The soak's board on either backend: the SQLite file it was laid in, or a throw-away PostgreSQL
// database that the file is copied into with `npm run db:copy`. Each can be read for the check of
// the acknowledged writes and checked whole once the service has stopped.
import { spawn } from 'node:child_process'
import Database from 'better-sqlite3'
import pg from 'pg'
import { repositoryRoot } from './processes'
import type { BoardReader } from './soak-ledger'

export type Backend = 'sqlite' | 'postgres'
export const backends: readonly Backend[] = ['sqlite', 'postgres']

export interface SoakDatabase {
  backend: Backend
  /** The service's settings that name it. */
  env: Record<string, string>
  reader(): Promise<BoardReader>
  /** What is wrong with the database as a whole; none when it is sound. */
  problems(): Promise<string[]>
  /** Removes a throw-away database. */
  drop(): Promise<void>
}

function sqliteReader(path: string): BoardReader {
  const db = new Database(path, { readonly: true, fileMustExist: true })
  return {
    all: async <Row>(text: string, values: unknown[] = []) => db.prepare(text).all(...values) as Row[],
    close: async () => {
      db.close()
    },
  }
}

/** The problems `PRAGMA integrity_check` and `foreign_key_check` name, on the database opened read-only. */
function sqliteProblems(path: string): string[] {
  const db = new Database(path, { readonly: true, fileMustExist: true })
  try {
    const integrity = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[]
    const keys = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]
    return [
      ...integrity.map((row) => row.integrity_check).filter((text) => text !== 'ok'),
      ...keys.map((row) => `${row.table} row ${row.rowid} names a missing ${row.parent}`),
    ]
  } finally {
    db.close()
  }
}

export function sqliteSoakDatabase(path: string): SoakDatabase {
  return {
    backend: 'sqlite',
    env: { DB_PATH: path },
    reader: async () => sqliteReader(path),
    problems: async () => sqliteProblems(path),
    drop: async () => undefined,
  }
}

/** Counts come back as numbers, as they do from SQLite. */
const numberTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format ?? 'text')),
} as pg.CustomTypesConfig

async function connected(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, types: numberTypes })
  await client.connect()
  return client
}

const withDollars = (text: string) => {
  let place = 0
  return text.replace(/\?/g, () => `$${++place}`)
}

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

function copyInto(file: string, url: string, photoDir: string, log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/db-copy.ts', '--from', file, '--to', url], {
      cwd: repositoryRoot,
      env: { ...process.env, PHOTO_DIR: photoDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000))
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code === 0) {
        log(output.trim().split('\n').at(-1) ?? '')
        resolve()
      } else reject(new Error(`db:copy failed (${code}):\n${output}`))
    })
  })
}

let made = 0

/**
 * A fresh database on the PostgreSQL server at `serverUrl`, named `prefix` and a number, holding a
 * copy of the SQLite board at `file` (its photos in `photoDir`).
 */
export async function postgresSoakDatabase(serverUrl: string, prefix: string, file: string, photoDir: string, log: (line: string) => void): Promise<SoakDatabase> {
  const name = `${prefix}${process.pid}_${++made}`
  const admin = await connected(serverUrl)
  try {
    await admin.query(`DROP DATABASE IF EXISTS "${name}"`)
    await admin.query(`CREATE DATABASE "${name}"`)
  } finally {
    await admin.end()
  }
  const url = databaseUrl(serverUrl, name)
  const drop = async () => {
    const admin = await connected(serverUrl)
    try {
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    } finally {
      await admin.end()
    }
  }
  try {
    await copyInto(file, url, photoDir, log)
  } catch (error) {
    await drop()
    throw error
  }
  return {
    backend: 'postgres',
    env: { DATABASE_URL: url },
    async reader() {
      const client = await connected(url)
      return {
        all: async <Row>(text: string, values: unknown[] = []) => (await client.query(withDollars(text), values)).rows as Row[],
        close: () => client.end(),
      }
    },
    // Every B-tree index checked against its table (amcheck's heapallindexed).
    async problems() {
      const client = await connected(url)
      try {
        await client.query('CREATE EXTENSION IF NOT EXISTS amcheck')
        const { rows } = await client.query<{ index: string }>(
          `SELECT c.oid::regclass::text AS index FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
           JOIN pg_namespace n ON n.oid = c.relnamespace WHERE a.amname = 'btree' AND n.nspname = current_schema()`,
        )
        const problems: string[] = []
        for (const { index } of rows) {
          try {
            await client.query('SELECT bt_index_check($1::regclass, true)', [index])
          } catch (error) {
            problems.push(`${index}: ${(error as Error).message}`)
          }
        }
        return problems
      } finally {
        await client.end()
      }
    },
    drop,
  }
}
