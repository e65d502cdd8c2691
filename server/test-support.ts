import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp, type Settings } from './app'
import { inMemory, openDatabase } from './db/database'
import { migrate } from './db/migrations'
import { seedDemoBoard } from './db/seed'
import { demoMember } from './db/seed-content'
import { createStore, type Store } from './db/store'
import type { Envelope } from './protocol'

export const testOrigin = 'http://board.test'
/** The seeded board's "now": 2026-01-15 12:00 in China. */
export const testNow = Date.UTC(2026, 0, 15, 4, 0)

export interface TestBoard {
  app: FastifyInstance
  db: Database
  store: Store
  /** The demo member's session key (empty on a board built without the seed). */
  key: string
  photoDir: string
  /** Moves the service's clock forward. */
  advance(ms: number): void
  close(): Promise<void>
}

export interface TestBoardOptions {
  /** Lay down the demo board (the default); without it the tables start empty. */
  seeded?: boolean
  seedPhotoDir?: string
  log?: Settings['log']
}

/** The service on a fresh in-memory database, with the demo member signed in. */
export function buildTestBoard({ seeded = true, seedPhotoDir, log }: TestBoardOptions = {}): TestBoard {
  let now = testNow
  const clock = () => now
  const db = openDatabase(inMemory)
  migrate(db)
  if (seeded) seedDemoBoard(db, testNow)
  const store = createStore(db, clock)
  const photoDir = mkdtempSync(join(tmpdir(), 'board-photos-'))
  const app = buildApp(db, {
    publicOrigin: testOrigin,
    photoDir,
    clientDir: join(photoDir, 'no-client-here'),
    seedPhotoDir: seedPhotoDir ?? join(photoDir, 'no-seed-pictures-here'),
    log,
    clock,
  })
  const member = seeded ? store.members.checkPassword(demoMember.mobile, demoMember.password) : null
  return {
    app,
    db,
    store,
    key: member ? store.sessions.open(member.member_id) : '',
    photoDir,
    advance(ms) {
      now += ms
    },
    async close() {
      await app.close()
      db.close()
      rmSync(photoDir, { recursive: true, force: true })
    },
  }
}

export interface ActionCall {
  controller?: string
  action: string
  /** GET: query fields; POST: form fields. */
  params?: Record<string, string | number>
  method?: 'GET' | 'POST'
}

/** Calls one action the way the client does and returns the envelope. */
export async function callAction(app: FastifyInstance, call: ActionCall): Promise<Envelope> {
  const address = `/index.php?m=Mobile&c=${call.controller ?? 'Community'}&a=${call.action}`
  const fields = new URLSearchParams(Object.entries(call.params ?? {}).map(([name, value]) => [name, String(value)]))
  const response =
    call.method === 'POST'
      ? await app.inject({
          method: 'POST',
          url: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: fields.toString(),
        })
      : await app.inject({ method: 'GET', url: `${address}&${fields.toString()}` })
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
  return response.json<Envelope>()
}

/** The refusal message of an envelope, or undefined when it is not a refusal. */
export function refusalOf(envelope: Envelope): string | undefined {
  const datas = envelope.datas as { error?: unknown } | null
  return envelope.code !== 200 && typeof datas?.error === 'string' ? datas.error : undefined
}
