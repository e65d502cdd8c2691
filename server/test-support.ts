import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp, type Settings } from './app'
import { inMemory, openDatabase } from './store/sqlite/database'
import { migrate } from './store/sqlite/migrations'
import { seedDemoBoard } from './store/sqlite/seed'
import { demoMember } from './store/sqlite/seed-content'
import type { Store } from './store/store'
import type { SessionLimits } from './store/sessions'
import { openPool } from './store/postgres/database'
import { createPgStore } from './store/postgres/store'
import { announcedTemplates, databaseAddress, freshDatabase, testDatabaseUrl } from './test-postgres'
import { createSessionQueries } from './store/sqlite/sessions'
import { createStore } from './store/sqlite/store'
import type { Envelope } from './protocol'
import { developmentSocialProvider, type SocialProvider } from './social'

export const testOrigin = 'http://board.test'
export const testSmsSecret = 'board-test-secret'
/** The seeded board's "now": 2026-01-15 12:00 in China. */
export const testNow = Date.UTC(2026, 0, 15, 4, 0)

export type TestBackend = 'sqlite' | 'postgres'

export interface TestBoard {
  app: FastifyInstance
  /** Which database the board is on: PostgreSQL when `TEST_DATABASE_URL` is set, else SQLite in memory. */
  backend: TestBackend
  /** The SQLite database; on PostgreSQL there is none, and reading it throws. */
  db: Database
  store: Store
  /**
   * Runs one statement on the board's database, outside the service, and answers its rows.
   * Placeholders are `?` on both databases.
   */
  sql<Row = Record<string, unknown>>(text: string, values?: readonly unknown[]): Promise<Row[]>
  /** The first column of the first row of `sql`, or undefined when there is no row. */
  sqlValue<Value = unknown>(text: string, values?: readonly unknown[]): Promise<Value>
  /** Closes the service's database under it, as a database that went away. */
  closeDatabase(): Promise<void>
  /** The demo member's session key (empty on a board built without the seed). */
  key: string
  photoDir: string
  /** Moves the service's clock forward. */
  advance(ms: number): void
  /** The service's clock. */
  clock(): number
  close(): Promise<void>
}

export interface TestBoardOptions {
  /** Lay down the demo board (the default); without it the tables start empty. */
  seeded?: boolean
  seedPhotoDir?: string
  log?: Settings['log']
  /** The development SMS outbox, on unless turned off. */
  smsOutbox?: boolean
  /** A built client to serve at `/`; none unless given. */
  clientDir?: string
  /** The SMS gateway, used when the outbox is off. */
  sms?: Settings['sms']
  /** The social sign-in; the development stand-in unless given. */
  social?: SocialProvider
  /** The coarse limits on every action; the service's own unless given. */
  requestLimits?: Settings['requestLimits']
  publicOrigin?: string
  trustProxy?: string[]
  photoLimits?: Settings['photoLimits']
  /** Where the photos lie; a photo folder of the board's own unless given. */
  photos?: Settings['photos']
  /** How long a session lasts; the service's own limits unless given. */
  sessions?: SessionLimits
}

/** The backend that the service suite runs on in this run. */
export const testBackend: TestBackend = testDatabaseUrl() ? 'postgres' : 'sqlite'

/** `?` placeholders as PostgreSQL numbers them (`$1`, `$2`, …), leaving quoted texts alone. */
export function numberedPlaceholders(text: string): string {
  let number = 0
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) => (token === '?' ? `$${++number}` : token))
}

interface BoardDatabase {
  backend: TestBackend
  db: Database
  store: Store
  key: string
  sql<Row>(text: string, values: readonly unknown[]): Promise<Row[]>
  closeDatabase(): Promise<void>
  close(): Promise<void>
}

function sqliteBoard(seeded: boolean, clock: () => number, sessions: SessionLimits | undefined): BoardDatabase {
  const db = openDatabase(inMemory)
  migrate(db)
  if (seeded) seedDemoBoard(db, testNow)
  // Opened directly: checking the demo password would cost every board a password hash.
  const memberId = seeded
    ? db.prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?').pluck().get(demoMember.mobile)
    : undefined
  return {
    backend: 'sqlite',
    db,
    store: createStore(db, clock, { sessions }),
    key: memberId !== undefined ? createSessionQueries(db, clock).open(memberId) : '',
    async sql<Row>(text: string, values: readonly unknown[]) {
      const statement = db.prepare(text)
      if (statement.reader) return statement.all(...values) as Row[]
      statement.run(...values)
      return []
    },
    async closeDatabase() {
      db.close()
    },
    async close() {
      if (db.open) db.close()
    },
  }
}

function postgresBoard(clusterUrl: string, seeded: boolean, clock: () => number, sessions: SessionLimits | undefined): BoardDatabase {
  const database = freshDatabase(clusterUrl, seeded ? 'seeded' : 'tables')
  // The pool connects once the database is made; until then every statement waits for it.
  const pool = openPool(databaseAddress(clusterUrl, database.name), { size: 4, ready: database.made })
  let ended = false
  const end = async () => {
    if (ended) return
    ended = true
    await pool.end()
  }
  return {
    backend: 'postgres',
    get db(): Database {
      throw new Error('this board is on PostgreSQL: it has no SQLite database')
    },
    store: createPgStore(pool, { clock, sessions }),
    key: seeded ? announcedTemplates().key : '',
    async sql<Row>(text: string, values: readonly unknown[]) {
      return (await pool.query(numberedPlaceholders(text), [...values])).rows as Row[]
    },
    closeDatabase: end,
    async close() {
      await end()
      await database.drop()
    },
  }
}

/**
 * The service on a fresh database, with the demo member signed in: SQLite in memory, or, when
 * `TEST_DATABASE_URL` is set, a PostgreSQL database of its own.
 */
export function buildTestBoard(options: TestBoardOptions = {}): TestBoard {
  const { seeded = true, seedPhotoDir, log, smsOutbox = true, clientDir, sms, requestLimits, trustProxy, photoLimits, sessions } = options
  const { social = developmentSocialProvider, publicOrigin = testOrigin } = options
  let now = testNow
  const clock = () => now
  const clusterUrl = testDatabaseUrl()
  const database = clusterUrl ? postgresBoard(clusterUrl, seeded, clock, sessions) : sqliteBoard(seeded, clock, sessions)
  const { store } = database
  const photoDir = mkdtempSync(join(tmpdir(), 'board-photos-'))
  const app = buildApp(store, {
    publicOrigin,
    photoDir,
    clientDir: clientDir ?? join(photoDir, 'no-client-here'),
    seedPhotoDir: seedPhotoDir ?? join(photoDir, 'no-seed-pictures-here'),
    log,
    clock,
    smsSecret: testSmsSecret,
    smsOutbox,
    photoLimits,
    photos: options.photos,
    sms,
    social,
    requestLimits,
    trustProxy,
  })
  const sql = <Row>(text: string, values: readonly unknown[] = []) => database.sql<Row>(text, values)
  return {
    app,
    backend: database.backend,
    get db() {
      return database.db
    },
    store,
    sql,
    async sqlValue<Value>(text: string, values: readonly unknown[] = []) {
      const [row] = await sql<Record<string, unknown>>(text, values)
      return (row === undefined ? undefined : Object.values(row)[0]) as Value
    },
    closeDatabase: () => database.closeDatabase(),
    key: database.key,
    photoDir,
    clock,
    advance(ms) {
      now += ms
    },
    async close() {
      await app.close()
      await database.close()
      rmSync(photoDir, { recursive: true, force: true })
    },
  }
}

/** A list is written the way the client writes one: `name[]=a&name[]=b`. */
export type ActionParams = Record<string, string | number | readonly string[]>

export interface ActionCall {
  controller?: string
  action: string
  /** GET: query fields; POST: form fields. */
  params?: ActionParams
  method?: 'GET' | 'POST'
  /** The client's network address; loopback unless given. */
  remoteAddress?: string
}

/** Calls one action the way the client does and returns the HTTP status with the envelope. */
export async function callActionWithStatus(
  app: FastifyInstance,
  call: ActionCall,
): Promise<{ status: number; envelope: Envelope }> {
  const address = `/index.php?m=Mobile&c=${call.controller ?? 'Community'}&a=${call.action}`
  const fields = new URLSearchParams(
    Object.entries(call.params ?? {}).flatMap(([name, value]) =>
      Array.isArray(value) ? value.map((item: string) => [`${name}[]`, item]) : [[name, String(value)]],
    ),
  )
  const { remoteAddress } = call
  const response =
    call.method === 'POST'
      ? await app.inject({
          method: 'POST',
          url: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: fields.toString(),
          remoteAddress,
        })
      : await app.inject({ method: 'GET', url: `${address}&${fields.toString()}`, remoteAddress })
  return { status: response.statusCode, envelope: response.json<Envelope>() }
}

/** Calls one action the way the client does and returns the envelope, which comes with HTTP 200. */
export async function callAction(app: FastifyInstance, call: ActionCall): Promise<Envelope> {
  const { status, envelope } = await callActionWithStatus(app, call)
  if (status !== 200) throw new Error(`HTTP ${status}: ${JSON.stringify(envelope)}`)
  return envelope
}

export interface JsonCall {
  action: string
  /** Sent in the query string, as the client sends it with the JSON body. */
  key: string
  body: unknown
  /** The Content-Type header, `application/json` unless given; none at all when null. */
  contentType?: string | null
}

/** Posts a JSON body to a `Community` action the way the client does and returns the envelope. */
export async function callJsonAction(
  app: FastifyInstance,
  { action, key, body, contentType = 'application/json;charset=UTF-8' }: JsonCall,
): Promise<Envelope> {
  const response = await app.inject({
    method: 'POST',
    url: `/index.php?m=Mobile&c=Community&a=${action}&key=${encodeURIComponent(key)}`,
    headers: contentType === null ? {} : { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
  return response.json<Envelope>()
}

export interface SmsRequest {
  phone: string
  /** 1 registration, 3 password recovery, 5 binding. */
  type: number
  remoteAddress?: string
}

/** Runs the app's three-request sequence for an SMS code and returns the answer of `get_captcha`. */
export async function requestSmsCode(app: FastifyInstance, { phone, type, remoteAddress }: SmsRequest): Promise<Envelope> {
  const login = (action: string, params: Record<string, string | number> = {}) =>
    callAction(app, { controller: 'Login', action, method: 'POST', params, remoteAddress })
  const request = await login('create_code')
  const proof = await login('get_sms_code', { secret: testSmsSecret })
  const codeOf = (envelope: Envelope) => (envelope.datas as { code: string }).code
  return login('get_captcha', { phone, type, create_code: codeOf(request), code: codeOf(proof) })
}

export interface OutboxMessage {
  mobile: string
  code: string
  purpose: number
  sent_at: string
}

/** What the development SMS outbox holds, newest first. */
export async function smsOutbox(app: FastifyInstance): Promise<OutboxMessage[]> {
  const response = await app.inject({ method: 'GET', url: '/dev/sms-outbox.json' })
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
  return response.json<OutboxMessage[]>()
}

/** Has a code sent to the number, as a member would, and returns it. */
export async function smsCodeFor(app: FastifyInstance, request: SmsRequest): Promise<string> {
  const sent = await requestSmsCode(app, request)
  if (sent.code !== 200) throw new Error(`no SMS code for ${request.phone}: ${JSON.stringify(sent)}`)
  const message = (await smsOutbox(app)).find((entry) => entry.mobile === request.phone)
  if (!message) throw new Error(`the outbox holds no code for ${request.phone}`)
  return message.code
}

/** The refusal message of an envelope, or undefined when it is not a refusal. */
export function refusalOf(envelope: Envelope): string | undefined {
  const datas = envelope.datas as { error?: unknown } | null
  return envelope.code !== 200 && typeof datas?.error === 'string' ? datas.error : undefined
}

// A real 1×1 PNG.
export const onePixelPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/** The address of the thumbnail of the photo that an upload named. */
export const thumbnailOf = (name: string) => name.replace(/\/photos\/(?=[^/]+$)/, '/photos/thumbs/')

/** Uploads a photo with a fresh grant, as the app does, and returns the name the endpoint gave it. */
export async function uploadPhoto(app: FastifyInstance, key: string): Promise<string> {
  const grant = await callAction(app, { action: 'get_upload_token', params: { key }, method: 'POST' })
  const { token } = grant.datas as { token: string }
  const response = await app.inject({
    method: 'POST',
    url: '/upload',
    headers: { authorization: `UpToken ${token}`, 'content-type': 'application/octet-stream' },
    payload: onePixelPng,
  })
  const reply = response.json<{ success: boolean; name?: string }>()
  if (!reply.success || !reply.name) throw new Error(`upload refused: ${response.body}`)
  return reply.name
}
