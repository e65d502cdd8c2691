import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { digest } from './secret-digest'
import { openPool } from './store/postgres/database'
import { layBoard } from './store/postgres/lay-board'
import { migrate } from './store/postgres/migrations'
import { demoMember } from './store/sqlite/seed-content'

/**
 * The service suite on PostgreSQL: with `TEST_DATABASE_URL` (a database of a cluster that tests may
 * create databases in), each board gets a database of its own, made from one of two templates that
 * the run lays once: the demo board with its member signed in, and the tables alone. The run's
 * databases are named `TEST_DATABASE_PREFIX` (`board_test` unless set), the run's own mark, and more.
 */
export interface PostgresTemplates {
  /** Every database of the run starts with this, so that the end of the run finds them all. */
  prefix: string
  seeded: string
  empty: string
  /** The demo member's session key on the seeded template. */
  key: string
}

const templatesSetting = 'BOARD_TEST_POSTGRES_TEMPLATES'

/** The cluster that the service suite runs on, or null for SQLite. */
export function testDatabaseUrl(): string | null {
  return process.env.TEST_DATABASE_URL || null
}

/** The address of another database of the same cluster. */
export function databaseAddress(clusterUrl: string, database: string): string {
  const url = new URL(clusterUrl)
  url.pathname = `/${encodeURIComponent(database)}`
  return url.toString()
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

async function withAdmin<T>(clusterUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl, application_name: 'community-board-tests' })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Lays the run's two templates; answers what the boards are made from. */
export async function layTemplates(clusterUrl: string, now: number): Promise<PostgresTemplates> {
  const prefix = `${process.env.TEST_DATABASE_PREFIX || 'board_test'}_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`
  const templates: PostgresTemplates = { prefix, seeded: `${prefix}_seeded`, empty: `${prefix}_empty`, key: randomBytes(32).toString('hex') }
  await withAdmin(clusterUrl, async (admin) => {
    for (const name of [templates.seeded, templates.empty]) await admin.query(`CREATE DATABASE ${quoted(name)}`)
  })
  for (const [name, seeded] of [[templates.empty, false], [templates.seeded, true]] as const) {
    const pool = openPool(databaseAddress(clusterUrl, name), { size: 1 })
    try {
      await migrate(pool)
      if (seeded) {
        const client = await pool.connect()
        try {
          await client.query('BEGIN')
          await layBoard(client, 'demo', now)
          // Signed in directly: checking the demo password would cost every run a password hash.
          await client.query(
            `INSERT INTO sessions (key_digest, member_id, created_at, last_used_at)
             SELECT $1, member_id, $2, $2 FROM members WHERE mobile = $3`,
            [digest(templates.key), now, demoMember.mobile],
          )
          await client.query('COMMIT')
        } finally {
          client.release()
        }
      }
    } finally {
      await pool.end()
    }
  }
  return templates
}

/** Drops every database of the run, the templates too, whoever still holds a connection to it. */
export async function dropRunDatabases(clusterUrl: string, prefix: string): Promise<void> {
  await withAdmin(clusterUrl, async (admin) => {
    const { rows } = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix])
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`)
  })
}

/** Hands the templates to the test files' processes. */
export function announceTemplates(templates: PostgresTemplates): void {
  process.env[templatesSetting] = JSON.stringify(templates)
}

export function announcedTemplates(): PostgresTemplates {
  const announced = process.env[templatesSetting]
  if (!announced) throw new Error('TEST_DATABASE_URL is set but the run laid no templates: run the service suite through vitest')
  return JSON.parse(announced) as PostgresTemplates
}

let admin: pg.Pool | null = null
let made = 0

function adminPool(clusterUrl: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: clusterUrl, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true, application_name: 'community-board-tests' })
  return admin
}

/** What a fresh database starts with: the demo board, the tables alone, or nothing at all. */
export type FreshDatabaseKind = 'seeded' | 'tables' | 'nothing'

/** A fresh database of the run, made from a template; its name at once, the database once made. */
export function freshDatabase(clusterUrl: string, kind: FreshDatabaseKind): { name: string; made: Promise<void>; drop(): Promise<void> } {
  const templates = announcedTemplates()
  const name = `${templates.prefix}_${process.pid}_${++made}`
  const template = kind === 'seeded' ? templates.seeded : kind === 'tables' ? templates.empty : 'template0'
  const pool = adminPool(clusterUrl)
  const creation = pool.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)}`).then(() => undefined)
  // Nobody may be waiting on it yet; a failure comes again to whoever waits for the database.
  creation.catch(() => undefined)
  return {
    name,
    made: creation,
    drop: async () => {
      await creation.catch(() => undefined)
      await pool.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)
    },
  }
}
