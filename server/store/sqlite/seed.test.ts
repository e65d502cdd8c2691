/*
 * Checks the database setup and the demo board laid down in it. The first group opens a fresh
 * in-memory database for each test, because some of its tests change the schema version or seed
 * the board. The second group seeds one board up front and shares it, since its tests only read
 * from it. Many expectations there are SQL counts made through two small helpers, and a fixed time
 * is passed to the seeding so that ages can be checked.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { inMemory, openDatabase } from './database'
import { migrate, schemaVersion } from './migrations'
import { isEmptyBoard, seedDemoBoard } from './seed'

/**
 * Months count from 0, so this is 15 January 2026, 04:00 UTC.
 */
const now = Date.UTC(2026, 0, 15, 4, 0)
const dayMs = 24 * 60 * 60 * 1000

describe('the database', () => {
  let db: Database

  beforeEach(() => {
    db = openDatabase(inMemory)
    migrate(db)
  })

  afterEach(() => db.close())

  it('records its schema version and migrates an up-to-date database to no effect', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion)
    // A second run on a current database must neither throw nor move the version.
    migrate(db)
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion)
  })

  it('refuses a database newer than the service', () => {
    // One above the version the code knows, as if a later release had written the database.
    db.pragma(`user_version = ${schemaVersion + 1}`)
    expect(() => migrate(db)).toThrow('比服务认识的版本')
  })

  // Nothing is seeded here, so member 99 and section 99 do not exist and the insert has to be
  // refused.
  it('keeps foreign keys', () => {
    expect(() =>
      db.prepare("INSERT INTO posts (member_id, section_id, title, created_at) VALUES (99, 99, 'x', 0)").run(),
    ).toThrow(/FOREIGN KEY/)
  })

  it('is seeded only while empty', () => {
    expect(isEmptyBoard(db)).toBe(true)
    seedDemoBoard(db, now)
    expect(isEmptyBoard(db)).toBe(false)
  })

  // Needs a real file, because an in-memory database cannot use WAL. The folder nested does not
  // exist yet, so openDatabase has to create it.
  it('keeps a file database in WAL mode', () => {
    const folder = mkdtempSync(join(tmpdir(), 'board-db-'))
    const fileDb = openDatabase(join(folder, 'nested', 'board.db'))
    expect(fileDb.pragma('journal_mode', { simple: true })).toBe('wal')
    // Comes before the removal, since some systems do not delete a file that is still open.
    fileDb.close()
    rmSync(folder, { recursive: true, force: true })
  })
})

describe('the demo board', () => {
  let db: Database

  beforeAll(() => {
    db = openDatabase(inMemory)
    migrate(db)
    seedDemoBoard(db, now)
  })

  afterAll(() => db.close())

  // The cast is unchecked: T has to match the selected columns.
  const rows = <T>(sql: string) => db.prepare(sql).all() as T[]
  // Takes everything after FROM, condition included: passing 'areas WHERE level = 1' counts the
  // provinces.
  const count = (sql: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get() as { n: number }).n

  it.each([
    ['provinces', 'areas WHERE level = 1', 31],
    ['provinces whose code does not end in 0000', 'areas WHERE level = 1 AND area_id % 10000 <> 0', 0],
    ['cities whose code does not end in 00', 'areas WHERE level = 2 AND area_id % 100 <> 0', 0],
    [
      'cities outside a province',
      'areas c WHERE level = 2 AND NOT EXISTS (SELECT 1 FROM areas p WHERE p.level = 1 AND p.area_id = c.parent_id)',
      0,
    ],
    [
      'counties outside a city',
      'areas c WHERE level = 3 AND NOT EXISTS (SELECT 1 FROM areas p WHERE p.level = 2 AND p.area_id = c.parent_id)',
      0,
    ],
    ['counties of 重庆市 市辖区', 'areas WHERE level = 3 AND parent_id = 500100', 26],
  ])('has the region tree with the expected number of %s', (_what, sql, expected) => {
    expect(count(sql)).toBe(expected)
  })

  it('spreads its posts over the cities, most of them in 重庆市', () => {
    expect(rows('SELECT area_id, COUNT(*) AS n FROM posts GROUP BY area_id ORDER BY area_id')).toEqual([
      { area_id: 110000, n: 8 },
      { area_id: 310000, n: 8 },
      { area_id: 440000, n: 10 },
      { area_id: 500000, n: 34 },
      { area_id: 510000, n: 6 },
    ])
    // Two cities with five posts each make up the ten of province 440000 above.
    expect(rows('SELECT DISTINCT city_id FROM posts WHERE area_id = 440000 ORDER BY city_id')).toEqual([
      { city_id: 440100 },
      { city_id: 440300 },
    ])
  })

  it('places each post near its county and within the last 60 days', () => {
    const posts = rows<{ lat: number; lon: number; created_at: number; county_id: number }>(
      'SELECT lat, lon, created_at, county_id FROM posts',
    )
    // The old end is excluded: a post must be later than 16 November 2025, 04:00 UTC, which is 60
    // days before now.
    expect(posts.every((post) => post.created_at <= now && post.created_at > now - 60 * dayMs)).toBe(true)
    const chongqing = posts.filter((post) => String(post.county_id).startsWith('50'))
    // Allows latitudes between 29.3 and 29.9 and longitudes between 106.25 and 106.85.
    expect(chongqing.every((post) => Math.abs(post.lat - 29.6) < 0.3 && Math.abs(post.lon - 106.55) < 0.3)).toBe(true)
  })

  it('gives the demo member some posts and the other members the rest', () => {
    const byMember = rows<{ mobile: string; n: number }>(
      'SELECT m.mobile, COUNT(*) AS n FROM posts p JOIN members m USING (member_id) GROUP BY m.mobile',
    )
    // If the demo member has no posts, find gives undefined and the matcher throws, so that case
    // fails as well.
    expect(byMember.find((row) => row.mobile === '13800138000')?.n).toBeGreaterThan(5)
    expect(byMember.length).toBeGreaterThan(2)
  })

  it.each([
    [
      'child sections, or sections without children, with no post in 重庆市',
      `sections s WHERE NOT EXISTS (SELECT 1 FROM sections c WHERE c.parent_id = s.section_id)
       AND NOT EXISTS (SELECT 1 FROM posts p WHERE p.area_id = 500000 AND s.section_id IN (p.section_id, p.child_section_id))`,
    ],
    [
      'child sections with fewer than 2 or more than 4 filter values',
      `sections s WHERE s.parent_id IS NOT NULL
       AND (SELECT COUNT(*) FROM screen_options o WHERE o.section_id = s.section_id) NOT BETWEEN 2 AND 4`,
    ],
    [
      'filter values of a child section without a post',
      `screen_options o JOIN sections s ON s.section_id = o.section_id
       WHERE s.parent_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM posts p WHERE p.screen_id = o.screen_id)`,
    ],
    ['posts without a template entry', "posts WHERE field_values = '{}'"],
    ['posts without a contact or phone', "posts WHERE contact_name = '' OR contact_phone NOT GLOB '1[3-9][0-9]*'"],
  ])('gives every browsing page content: no %s', (_what, sql) => {
    // The queries look for exceptions to a rule, so a count of 0 is the pass.
    expect(count(sql)).toBe(0)
  })

  it('puts photos on most posts', () => {
    expect(count('posts p WHERE EXISTS (SELECT 1 FROM post_photos f WHERE f.post_id = p.post_id)')).toBeGreaterThan(
      count('posts') / 2,
    )
  })

  // Both boards get the same now, so any varied choice in the seeding has to be repeatable, not
  // drawn afresh on each run.
  it('is the same board on every first start', () => {
    const other = openDatabase(inMemory)
    migrate(other)
    seedDemoBoard(other, now)
    const snapshot = (target: Database) =>
      target.prepare('SELECT title, address, lat, lon, views, created_at, pinned FROM posts ORDER BY post_id').all()
    expect(snapshot(other)).toEqual(snapshot(db))
    other.close()
  })

  it('names only pictures that the demo folder holds', () => {
    const paths = rows<{ path: string }>(
      `SELECT path FROM post_photos UNION SELECT avatar FROM members UNION SELECT icon FROM sections
       UNION SELECT image FROM banners`,
    ).map((row) => row.path)
    for (const { content } of rows<{ content: string }>('SELECT content FROM articles')) {
      // match[1] is the bare src value. The pattern expects double quotes, so an image written in
      // another way would go unchecked.
      paths.push(...[...content.matchAll(/<img [^>]*src="([^"]*)"/g)].map((match) => match[1]))
    }
    // The ranges are fixed: photos end at 12, the value of seedPhotoCount, so one more picture of
    // a kind needs a wider range here.
    const names = /^seed\/(section-[1-8]|banner-[1-3]|photo-([1-9]|1[0-2])|avatar-[1-4])\.png$/
    // Comparing the leftovers with an empty list makes a failure show all the wrong names at once.
    expect(paths.filter((path) => !names.test(path))).toEqual([])
  })
})
