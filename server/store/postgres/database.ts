import { createHash } from 'node:crypto'
import pg from 'pg'

export interface PoolOptions {
  /** How many connections the process holds at most. */
  size?: number
  /** The name the server shows for these connections (`pg_stat_activity`). */
  applicationName?: string
  /**
   * Settles once the database can be used (a test's database still being made, say): every
   * connection waits for it.
   */
  ready?: Promise<unknown>
}

export const defaultPoolSize = 10

const int8 = 20
const numeric = 1700

// Counts, sums and milliseconds since the epoch come back as numbers, as they do from SQLite; every
// one of them is far below 2^53.
const asNumber = (text: string) => Number(text)
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === int8 || oid === numeric) return asNumber
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
} as pg.CustomTypesConfig

/** Whether an address names a PostgreSQL database. */
export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//.test(address)
}

/** The address as it may be shown: without its password. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return address.replace(/:[^:@/]*@/, ':***@')
  }
}

// The texts are the code's own, a few hundred at most: each is hashed once, not at every request.
const namesOfTexts = new Map<string, string>()
const namesKeptAtMost = 5_000

/** The name a statement is kept under on a connection: the same text, the same name. */
export function statementName(text: string): string {
  let name = namesOfTexts.get(text)
  if (name === undefined) {
    name = `s_${createHash('sha256').update(text).digest('base64url').slice(0, 32)}`
    if (namesOfTexts.size >= namesKeptAtMost) namesOfTexts.clear()
    namesOfTexts.set(text, name)
  }
  return name
}

/**
 * A connection that keeps every statement given with values prepared under a name of its text, so
 * that the server plans a statement once per connection rather than at each request (the lists'
 * plans cost more than running them). A statement without values (BEGIN, a migration of several
 * statements) goes as it is.
 */
class PreparingClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config)
    const query = this.query.bind(this) as (...args: unknown[]) => unknown
    this.query = ((text: unknown, values?: unknown, ...rest: unknown[]) =>
      typeof text === 'string' && Array.isArray(values)
        ? query({ name: statementName(text), text, values }, ...rest)
        : query(text, values, ...rest)) as pg.Client['query']
  }
}

/** A pool whose connections wait, before the first is opened, for the database to be ready. */
class WaitingPool extends pg.Pool {
  constructor(
    config: pg.PoolConfig,
    private readonly ready: Promise<unknown>,
  ) {
    super(config)
  }

  override connect(): Promise<pg.PoolClient>
  override connect(callback: (error: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void): void
  override connect(
    callback?: (error: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void,
  ): Promise<pg.PoolClient> | void {
    const connected = this.ready.then(() => super.connect())
    if (!callback) return connected
    connected.then(
      (client) => callback(undefined, client, (release) => client.release(release as Error | boolean | undefined)),
      (error: Error) => callback(error, undefined, () => undefined),
    )
  }
}

/** Opens a pool of connections to the database at a `postgres://` address. */
export function openPool(address: string, { size = defaultPoolSize, applicationName = 'community-board', ready }: PoolOptions = {}): pg.Pool {
  const config: pg.PoolConfig = {
    connectionString: address,
    max: size,
    application_name: applicationName,
    types,
    Client: PreparingClient,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
  }
  const pool = ready ? new WaitingPool(config, ready) : new pg.Pool(config)
  // A connection that the server ends while it is idle in the pool is dropped and replaced; it
  // must not end the process.
  pool.on('error', () => undefined)
  return pool
}
