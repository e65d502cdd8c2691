// npx tsx bench/list-backends.ts [postgres://…] [posts]: the hot lists on SQLite and on PostgreSQL
// side by side, on the same board (laid as the benchmark lays it, then copied across). Each list is
// asked afresh (a viewer of its own, so nothing remembered answers it), after a view of another post
// (the total remembered, the page read again) and remembered; the figures
// are medians in milliseconds. The PostgreSQL database it makes is dropped at the end, unless
// KEEP_DATABASE is set.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openPool } from '../server/store/postgres/database'
import { copyBoardRows } from '../server/store/postgres/lay-board'
import { migrate } from '../server/store/postgres/migrations'
import { createPgStore } from '../server/store/postgres/store'
import { openDatabase } from '../server/store/sqlite/database'
import { createStore } from '../server/store/sqlite/store'
import type { Store } from '../server/store/store'
import type { ThemeListQuery } from '../server/store/themes'
import { layBoard } from './boards'
import { median } from './stats'

const server = process.argv[2] ?? process.env.TEST_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres'
const totalPosts = Number(process.argv[3] ?? 100_000)
const freshRuns = 41
const rememberedRuns = 401

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

// A viewer of no member, so with no blacklist: the same list, under a key nothing has remembered.
let viewers = 10_000_000

interface Figures {
  /** Nothing remembered: the total counted, the page read. */
  fresh: number
  /** After a view elsewhere on the board: the total remembered, the page read again. */
  afterView: number
  remembered: number
}

async function measure(store: Store, query: ThemeListQuery, viewedPostId: number): Promise<Figures> {
  const fresh: number[] = []
  for (let run = 0; run < freshRuns; run += 1) {
    const viewerId = (viewers += 1)
    fresh.push(await timed(() => store.themes.list({ ...query, filter: { ...query.filter, viewerId } })))
  }
  const afterView: number[] = []
  for (let run = 0; run < freshRuns; run += 1) {
    await store.themes.countView(viewedPostId)
    afterView.push(await timed(() => store.themes.list(query)))
  }
  const remembered: number[] = []
  for (let run = 0; run < rememberedRuns; run += 1) remembered.push(await timed(() => store.themes.list(query)))
  return { fresh: median(fresh.slice(1)), afterView: median(afterView.slice(1)), remembered: median(remembered.slice(1)) }
}

const folder = mkdtempSync(join(tmpdir(), 'list-backends-'))
const databaseName = `pglists_bench_${process.pid}`
const admin = new pg.Client(server)
await admin.connect()
try {
  const path = join(folder, 'board.db')
  process.stdout.write(`laying a board of ${totalPosts} posts…\n`)
  layBoard(path, { totalPosts })
  const db = openDatabase(path)
  db.exec('ANALYZE')
  const sqlite = createStore(db, Date.now)

  await admin.query(`CREATE DATABASE ${databaseName}`)
  const url = new URL(server)
  url.pathname = `/${databaseName}`
  const pool = openPool(url.toString())
  await migrate(pool)
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    await copyBoardRows(db, client)
    await client.query('COMMIT')
  } finally {
    client.release()
  }
  await pool.query('VACUUM ANALYZE')
  const postgres = createPgStore(pool, { clock: Date.now })

  const city = db.prepare('SELECT city_id AS cityId, avg(lat) AS lat, avg(lon) AS lon, COUNT(*) AS posts FROM posts WHERE deleted = 0 GROUP BY city_id ORDER BY posts DESC LIMIT 1').get() as {
    cityId: number
    lat: number
    lon: number
    posts: number
  }
  const page = { number: 1, size: 10 }
  const lists: [string, ThemeListQuery][] = [
    [`default of a city (${city.posts} posts)`, { filter: { cityId: city.cityId }, order: { kind: 'default' }, page }],
    ['popular of a city', { filter: { cityId: city.cityId }, order: { kind: 'popular' }, page }],
    ['newest of a city', { filter: { cityId: city.cityId }, order: { kind: 'newest' }, page }],
    ['third page, newest of a city', { filter: { cityId: city.cityId }, order: { kind: 'newest' }, page: { number: 3, size: 10 } }],
    ['keyword 出租 (2 characters)', { filter: { keyword: '出租' }, order: { kind: 'default' }, page }],
    ['keyword 出租房 (3 characters)', { filter: { keyword: '出租房' }, order: { kind: 'default' }, page }],
    ['keyword 房 (1 character)', { filter: { keyword: '房' }, order: { kind: 'default' }, page }],
    ['keyword 房 in a city', { filter: { keyword: '房', cityId: city.cityId }, order: { kind: 'newest' }, page }],
    ['nearest, whole board', { filter: {}, order: { kind: 'nearest', lat: city.lat, lon: city.lon }, page }],
    ['nearest of a city', { filter: { cityId: city.cityId }, order: { kind: 'nearest', lat: city.lat, lon: city.lon }, page }],
    ['nearest, third page', { filter: {}, order: { kind: 'nearest', lat: city.lat, lon: city.lon }, page: { number: 3, size: 10 } }],
  ]
  // A post of another city, viewed between the lists asked after a view.
  const viewed = db.prepare('SELECT post_id FROM posts WHERE deleted = 0 AND city_id <> ? ORDER BY post_id LIMIT 1').pluck().get(city.cityId) as number
  const columns = ['SQLite fresh', 'PG fresh', 'SQLite viewed', 'PG viewed', 'SQLite kept', 'PG kept']
  process.stdout.write(`\n${'list'.padEnd(32)} ${columns.map((column) => column.padStart(13)).join(' ')}\n`)
  for (const [name, query] of lists) {
    const [a, b] = [await sqlite.themes.list(query), await postgres.themes.list(query)]
    if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`the two boards answer “${name}” differently`)
    const onSqlite = await measure(sqlite, query, viewed)
    const onPostgres = await measure(postgres, query, viewed)
    const figures = [onSqlite.fresh, onPostgres.fresh, onSqlite.afterView, onPostgres.afterView, onSqlite.remembered, onPostgres.remembered]
    process.stdout.write(`${name.padEnd(32)} ${figures.map((figure) => figure.toFixed(3).padStart(13)).join(' ')}\n`)
  }
  db.close()
  await pool.end()
} finally {
  if (!process.env.KEEP_DATABASE) await admin.query(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`).catch(() => undefined)
  await admin.end()
  rmSync(folder, { recursive: true, force: true })
}
