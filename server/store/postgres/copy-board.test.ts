/*
 * Checks the board copy end to end: a SQLite board and its photos are laid in a temporary folder,
 * copied into a freshly created PostgreSQL database, and both sides are read back and compared.
 * Rows from either database are reduced to sorted JSON strings, with integers as text, so that
 * plain equality settles whether the copy is right. Besides the plain run, the cases interrupt a
 * copy and resume it, repeat a finished one, prepare targets that must be refused, and lose a row
 * or a photo on purpose. The suite runs only when TEST_DATABASE_URL is set, and its user must be
 * able to create and drop databases.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Pool } from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPhotoFolder } from '../../photos/photo-folder'
import type { PhotoStore } from '../../photos/photo-store'
import { publicAddresses } from '../../public-address'
import { testNow } from '../../test-support'
import { openDatabase } from '../sqlite/database'
import { migrate as migrateSqlite } from '../sqlite/migrations'
import { seedDemoBoard } from '../sqlite/seed'
import { copyBoard, CopyRefusal, type BoardCopyOptions, type CopyProgress, type CopyReport } from './copy-board'
import { photoKeys } from './copy-photos'
import { openPool } from './database'
import { migrate } from './migrations'

const serverAddress = process.env.TEST_DATABASE_URL

/**
 * Stored with copies_made = 1, so photoKeys names its display, thumbnail and other copies but not
 * this original.
 */
const uploaded = 'a1b2c3d4e5f60718293a4b5c6d7e8f90.jpg'
/**
 * Stored with copies_made = 0, so the original itself is among the needed keys, beside the names
 * of its copies.
 */
const awaitingCopies = 'ffeeddccbbaa00998877665544332211.png'
// A seed copy that the photo folder lacks: the board names it, the copy cannot bring it.
const absentKey = 'seed/thumbs/banner-3.jpg'

// Beside the demo board: a member without a number, what members leave behind, an uploaded photo
// with its copies and one still without, a time beyond the doubles' exact integers, and texts with
// U+0000 or half a surrogate pair, which SQLite keeps and PostgreSQL cannot.
const moreRows = `
  INSERT INTO members (member_id, mobile, nickname, avatar, wechat_openid, created_at, registered_from)
    VALUES (900, NULL, '微信会员 🌿 "引号"', 'photos/${uploaded}', 'wx-openid-1', 1768449600000, '10.0.0.9');
  INSERT INTO sessions (key_digest, member_id, created_at, revoked_at, last_used_at)
    VALUES ('digest-a', 900, 1, NULL, 2), ('digest-b', 1, 3, 4, 5);
  INSERT INTO favourites SELECT 900, post_id, 6 FROM posts ORDER BY post_id LIMIT 7;
  INSERT INTO browse_history SELECT 900, post_id, 7 FROM posts ORDER BY post_id DESC LIMIT 9;
  INSERT INTO blacklist VALUES (900, 1, 8);
  INSERT INTO photos (member_id, file_name, content_type, byte_size, created_at, copies_made)
    VALUES (900, '${uploaded}', 'image/jpeg', 10, 9, 1), (900, '${awaitingCopies}', 'image/png', 11, 10, 0);
  INSERT INTO feedback (feedback_id, member_id, type, content, created_at) VALUES (40, 900, 2, '第一行\n第二行', 11);
  INSERT INTO feedback_photos VALUES (40, 0, 'photos/${uploaded}');
  INSERT INTO post_views SELECT post_id, 'member:900', 12 FROM posts ORDER BY post_id LIMIT 3;
  INSERT INTO sms_codes (mobile, purpose, code_digest, address, sent_at, expires_at)
    VALUES ('13900000000', 1, 'code', '127.0.0.1', 13, 9007199254740993);
  INSERT INTO theme_reports (member_id, post_id, class_id, content, created_at)
    SELECT 900, min(post_id), (SELECT min(class_id) FROM report_classes), '广告', 14 FROM posts;
  UPDATE posts SET lat = 31.230416123456789, lon = -121.4737, field_values = '{"价格":"面议"}'
    WHERE post_id = (SELECT min(post_id) FROM posts);
  UPDATE posts SET title = '出租' || char(0) || '车位', field_values = '{"价格":"面\\u0000议"}'
    WHERE post_id = (SELECT max(post_id) FROM posts);
  UPDATE posts SET field_values = '{"价格":"\\ud800"}' WHERE post_id = (SELECT min(post_id) + 1 FROM posts);
  UPDATE feedback SET content = content || char(0);
`

/**
 * Everything a fixture owns lies under `folder`, the copied photos included, so removing that one
 * folder clears it all.
 */
interface Fixture {
  folder: string
  sourcePath: string
  photoDir: string
}

/** A demo board in a file, with its photos in a photo folder of their own. */
async function layFixture(): Promise<Fixture> {
  const folder = mkdtempSync(join(tmpdir(), 'board-copy-'))
  const sourcePath = join(folder, 'board.db')
  const db = openDatabase(sourcePath)
  migrateSqlite(db)
  seedDemoBoard(db, testNow)
  // Runs after the seed, because its subqueries take their ids from the seeded posts and report
  // classes.
  db.exec(moreRows)
  // Called without a seed picture folder, as `run` does too, so both name the demo pictures'
  // copies without a version and agree on the keys.
  const { needed, possible } = photoKeys(db)
  const keys = [...needed, ...possible]
  db.close()
  const photoDir = join(folder, 'photos')
  const photos = photoFolder(photoDir)
  // The bytes contain the key, so a photo stored under another photo's key would show up as a
  // difference.
  for (const key of keys) if (key !== absentKey) await photos.put(key, Buffer.from(`bytes of ${key}`))
  return { folder, sourcePath, photoDir }
}

const photoFolder = (folder: string) => createPhotoFolder(folder, publicAddresses('http://board.test'))

// Integers as text; texts as PostgreSQL holds them.
const asCopied = (value: unknown) => {
  // Rows are read with safe integers, so each integer arrives as a bigint, which JSON.stringify
  // would refuse. Text also keeps 9007199254740993 (2^53 + 1) exact, where a double would round it
  // to 9007199254740992.
  if (typeof value === 'bigint') return String(value)
  return typeof value === 'string' ? value.replaceAll('\u0000', '').replaceAll('\\u0000', '').replaceAll('\\ud800', '\ufffd') : value
}

/** Every row of every data table, in one order on both sides. */
function sqliteRows(path: string): Record<string, unknown[]> {
  const db = new Database(path, { readonly: true })
  // The table list comes from the database and not from a fixed list, so a new SQLite table that
  // the copy leaves out makes the comparison with the report's tables fail.
  const tables = db
    .prepare<[], { name: string }>(`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'list_generations'`)
    .all()
  const rows: Record<string, unknown[]> = {}
  for (const { name } of tables) {
    const all = db.prepare(`SELECT * FROM "${name}"`).safeIntegers(true).all() as Record<string, unknown>[]
    rows[name] = sorted(all.map((row) => Object.fromEntries(Object.entries(row).map(([column, value]) => [column, asCopied(value)]))))
  }
  db.close()
  return rows
}

/**
 * The table names come from the SQLite side; a table missing in PostgreSQL yields no columns here
 * and cannot match the source rows.
 */
async function pgRows(pool: Pool, tables: string[]): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {}
  for (const table of tables) {
    const columns = await pool.query<{ column_name: string; data_type: string }>(
      `SELECT column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
      [table],
    )
    // The cast makes integer and bigint columns alike come back as text, matching `asCopied`, with
    // no rounding in the driver. The alias keeps the column name, which becomes the JSON key.
    const selected = columns.rows.map(({ column_name, data_type }) => (/integer|bigint/.test(data_type) ? `"${column_name}"::text AS "${column_name}"` : `"${column_name}"`))
    rows[table] = sorted((await pool.query<Record<string, unknown>>(`SELECT ${selected.join(', ')} FROM "${table}"`)).rows)
  }
  return rows
}

/**
 * The array given to JSON.stringify fixes the key order, so {b: 1, a: 2} and {a: 2, b: 1} both
 * give {"a":2,"b":1}. Sorting the strings then removes the databases' row order, while duplicate
 * rows stay and still count.
 */
const sorted = (rows: Record<string, unknown>[]) => rows.map((row) => JSON.stringify(row, Object.keys(row).sort())).sort()

describe.skipIf(!serverAddress)('copying a SQLite board into PostgreSQL', () => {
  const made: string[] = []
  const pools: Pool[] = []
  const folders: string[] = []
  let admin: Pool

  beforeAll(() => {
    // Opened here and not while the suite is being declared, so a skipped suite never uses the
    // unset address.
    admin = openPool(serverAddress!, { size: 2 })
  })
  // The order matters: the test pools close before their databases are dropped, and the admin
  // pool, which does the dropping from a different database, closes after that. FORCE ends
  // connections that a test left open.
  afterAll(async () => {
    await Promise.all(pools.map((pool) => pool.end()))
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    await admin.end()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  async function emptyTarget(): Promise<{ address: string; pool: Pool }> {
    // The number comes from the databases made so far, and the name is recorded only after
    // creation, so calls must not overlap: two at once would pick the same name. The drop that
    // follows clears what an earlier process with the same id may have left.
    const name = `dbcopy_test_${process.pid}_${made.length + 1}`
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    await admin.query(`CREATE DATABASE "${name}"`)
    made.push(name)
    const address = new URL(serverAddress!)
    // Only the path changes, so the user, host, port and any parameters of the given address carry
    // over.
    address.pathname = `/${name}`
    const pool = openPool(address.toString(), { size: 4 })
    pools.push(pool)
    return { address: address.toString(), pool }
  }

  async function fixture(): Promise<Fixture> {
    const laid = await layFixture()
    folders.push(laid.folder)
    return laid
  }

  /** One run of the copy, as the command runs it: the source opened read-only. */
  async function run(fixtureOf: Fixture, target: Pool, options: Partial<BoardCopyOptions> = {}): Promise<CopyReport> {
    const source = new Database(fixtureOf.sourcePath, { readonly: true, fileMustExist: true })
    try {
      // The options are spread last, so a test can replace the target with a failing pool or the
      // photo stores with counting ones. Each run opens and closes the source itself, which makes
      // a second call behave like a new start of the command.
      return await copyBoard({
        source,
        sourceName: fixtureOf.sourcePath,
        target,
        photos: { from: photoFolder(fixtureOf.photoDir), to: photoFolder(join(fixtureOf.folder, 'copied-photos')) },
        ...options,
      })
    } finally {
      source.close()
    }
  }

  // Narrows the report to its 'copied' form for the type checker, and fails the test with the
  // outcome when the copy was interrupted.
  const copied = (report: CopyReport) => {
    if (report.outcome !== 'copied') throw new Error(`the copy stopped: ${report.outcome}`)
    return report
  }

  it('copies every table row for row, the photos byte for byte, and moves the ids on past the copied ones', async () => {
    const laid = await fixture()
    const { pool } = await emptyTarget()
    const report = copied(await run(laid, pool))

    expect(report.equal).toBe(true)
    expect(report.before).toBe('nothing')
    // One post has U+0000 in its title and its escape in field_values, which makes two values; the
    // post with the half surrogate adds the third. The feedback text ended in U+0000. Values are
    // counted, not rows.
    expect(report.cleaned).toEqual([{ table: 'feedback', values: 1 }, { table: 'posts', values: 3 }])
    const source = sqliteRows(laid.sourcePath)
    expect(report.tables.map(({ table }) => table).sort()).toEqual(Object.keys(source).sort())
    for (const count of report.tables) expect(count, count.table).toEqual({ table: count.table, source: source[count.table].length, target: source[count.table].length })
    expect(await pgRows(pool, Object.keys(source))).toEqual(source)
    // The planner knows the copied tables at once, rather than once autovacuum has come to them.
    const { rows: known } = await pool.query<{ reltuples: number }>(`SELECT reltuples FROM pg_class WHERE oid = 'posts'::regclass`)
    // ANALYZE sets this figure, and it is exact for a table small enough to be read whole. Without
    // that step the planner's count would not yet match the copied rows.
    expect(known[0].reltuples).toBe(source.posts.length)

    const from = photoFolder(laid.photoDir)
    const to = photoFolder(join(laid.folder, 'copied-photos'))
    for (const key of [`display/${uploaded}`, `thumbs/${uploaded}`, awaitingCopies, 'seed/display/avatar-1.jpg', 'seed/thumbs/banner-1.jpg']) {
      expect(await to.get(key), key).toEqual(await from.get(key))
    }
    expect(await to.exists(absentKey)).toBe(false)
    // The missing key is a needed one, so keysToCopy keeps it and the count can name it. A missing
    // optional copy would be dropped from the keys and never reported. An absent key counts on
    // neither side, so the two totals still agree.
    expect(report.photos).toMatchObject({ absent: [absentKey] })
    expect(report.photos!.target).toBe(report.photos!.source)

    const { rows } = await pool.query<{ member_id: number; max: number }>(
      `INSERT INTO members (nickname, created_at) VALUES ('新会员', 1) RETURNING member_id, (SELECT max(member_id) FROM members) AS max`,
    )
    // Copied rows bring their own ids, which do not move a PostgreSQL sequence. Had the copy not
    // advanced it, the new member could get an id at or below 900 and collide.
    expect(rows[0].member_id).toBeGreaterThan(900)
  })

  const stopAt = (stopping: (progress: CopyProgress) => boolean) => {
    // The abort comes from inside the progress callback, after a batch is recorded, and the copy
    // looks at the signal before it starts the next one. The reported batch therefore stays, and
    // the run ends as 'interrupted'.
    const stop = new AbortController()
    return { signal: stop.signal, onProgress: (progress: CopyProgress) => stopping(progress) && stop.abort() }
  }

  /** A pool whose `failAt`-th record of progress fails, as a connection lost inside a batch does. */
  function losingPool(pool: Pool, failAt: number): Pool {
    // One counter for all clients of the pool. Only the write that makes it equal `failAt` fails,
    // so clients that go back to the real pool still patched serve the second run normally.
    let writes = 0
    // A pool hands out the same client again and again; patching it twice would count each write
    // twice.
    const patched = new WeakSet<object>()
    const connect = pool.connect.bind(pool)
    // `query` is bound to the real pool because pg's own pool.query calls this.connect with a
    // callback, which the `connect` replaced here does not take.
    return Object.assign(Object.create(pool) as Pool, {
      connect: async () => {
        const client = await connect()
        if (!patched.has(client)) {
          patched.add(client)
          const query = client.query.bind(client) as (...args: unknown[]) => unknown
          Object.assign(client, {
            query: (...args: unknown[]) => {
              // The counter moves only for statements that record a step, since the earlier
              // conditions end the test for others. The batch's rows are already inserted in the
              // same transaction by then, so they must be rolled back with it or the second run
              // would meet them again.
              if (typeof args[0] !== 'string' || !args[0].includes('INTO board_copy.steps') || ++writes !== failAt) return query(...args)
              const lost = new Error('connection lost')
              const callback = args.find((arg): arg is (error: Error) => void => typeof arg === 'function')
              // Client queries can be made with a callback or awaited, so the error goes back the
              // way the caller expects it.
              return callback ? callback(lost) : Promise.reject(lost)
            },
          })
        }
        return client
      },
      query: pool.query.bind(pool),
    })
  }

  // With batches of 50 rows, the first case stops once the third batch of areas is in; with 2
  // photos a batch, the second stops after the second photo batch. The third fails on the fifth
  // recorded step, and its message must name the table and the batch's first key.
  it.each([
    ['stopped between two batches of rows', (pool: Pool) => ({ target: pool, ...stopAt((progress) => progress.table === 'areas' && progress.rowsDone >= 150) }), 'interrupted'],
    ['stopped among the photos', (pool: Pool) => ({ target: pool, ...stopAt((progress) => progress.table === null && progress.photosDone >= 4) }), 'interrupted'],
    ['cut off inside a batch', (pool: Pool) => ({ target: losingPool(pool, 5) }), /^表 \w+ 从主键 \(.+\) 起的一批没能写进目标库：connection lost$/],
  ])('goes on where it stopped when %s, with every row and photo once', async (_case, firstRun, firstOutcome) => {
    const laid = await fixture()
    const { pool } = await emptyTarget()
    const to = photoFolder(join(laid.folder, 'copied-photos'))
    let puts = 0
    // The counter spans both runs, so a photo copied again after the stop would push it past the
    // number of photos the source holds. The absent photo adds nothing, because copyPhoto returns
    // before the put.
    const counting: PhotoStore = { ...to, put: (key, bytes) => ((puts += 1), to.put(key, bytes)) }
    const photos = { from: photoFolder(laid.photoDir), to: counting }

    const first = await run(laid, pool, { batchRows: 50, batchPhotos: 2, photos, ...firstRun(pool) }).then(
      (report) => report.outcome,
      (error: Error) => error.message,
    )
    expect(first).toMatch(firstOutcome)

    const second = copied(await run(laid, pool, { batchRows: 50, batchPhotos: 2, photos }))
    expect(second).toMatchObject({ before: 'part', equal: true })
    const source = sqliteRows(laid.sourcePath)
    expect(await pgRows(pool, Object.keys(source))).toEqual(source)
    expect(puts).toBe(second.photos!.source)
  })

  it('counts again, and copies nothing, when run on a finished copy', async () => {
    const laid = await fixture()
    const { pool } = await emptyTarget()
    // Equal counts at the end of this run mark the target's record as finished, which is what
    // makes the next run answer 'all'.
    copied(await run(laid, pool))
    const again = copied(await run(laid, pool))
    expect(again).toMatchObject({ before: 'all', equal: true })
  })

  it.each([
    [
      'a board of its own',
      async (_laid: Fixture, pool: Pool) => {
        // The tables are laid first so that the target passes as this service's database and the
        // refusal comes from the row found in members.
        await migrate(pool)
        await pool.query(`INSERT INTO members (nickname, created_at) VALUES ('已有会员', 1)`)
      },
      /已经有一个板（表 members 有 1 行）/,
    ],
    [
      'tables of something else',
      async (_laid: Fixture, pool: Pool) => {
        // Without a schema_migrations table among them, existing tables mark the database as
        // foreign, and it is refused before anything is created in it.
        await pool.query(`CREATE TABLE orders (order_id bigint PRIMARY KEY)`)
      },
      /别的表（orders）/,
    ],
    [
      'the tables of a newer service',
      async (_laid: Fixture, pool: Pool) => {
        await migrate(pool)
        await pool.query(`INSERT INTO schema_migrations (series, version, applied_at) VALUES ('base', 99, 0)`)
      },
      /目标库的表没能建好：.*比服务认识的版本 \d+ 新/,
    ],
    [
      "another board's copy under way",
      async (_laid: Fixture, pool: Pool) => {
        const other = await fixture()
        const db = new Database(other.sourcePath)
        // Both boards are laid from the same seed and extra rows, so one row is deleted to make
        // their fingerprints differ. The source path differs as well, which leads to the message
        // about another board and not the one about a changed source.
        db.prepare(`DELETE FROM sessions WHERE key_digest = 'digest-b'`).run()
        db.close()
        await run(other, pool, { batchRows: 50, ...stopAt((progress) => progress.rowsDone >= 50) })
      },
      /另一个板（.*）的未完成的副本/,
    ],
    [
      'a copy under way of this source as it was before it changed',
      async (laid: Fixture, pool: Pool) => {
        await run(laid, pool, { batchRows: 50, ...stopAt((progress) => progress.rowsDone >= 50) })
        const db = new Database(laid.sourcePath)
        // Same source path, different fingerprint: this pair is what tells a changed source from
        // another board.
        db.prepare(`UPDATE members SET nickname = '改过' WHERE member_id = 1`).run()
        db.close()
      },
      /在复制开始后有了改动/,
    ],
    [
      'nothing, from a board of an older service',
      async (laid: Fixture) => {
        const db = new Database(laid.sourcePath)
        db.pragma('user_version = 3')
        db.close()
      },
      /源数据库的版本是 3/,
    ],
    [
      'a copy that another run is writing',
      async (_laid: Fixture, pool: Pool) => {
        const other = await pool.connect()
        // The lock belongs to this connection's session and to this database, so it must be taken
        // through the target's own pool and held until the copy has been refused. Hence the
        // returned function, which closes the connection and with it gives up the lock.
        await other.query(`SELECT pg_advisory_lock(hashtext('board_copy'))`)
        return () => other.release(true)
      },
      /另一个复制正在写这个目标库/,
    ],
  ])('refuses a target holding %s, in one line', async (_case, prepare, reason) => {
    const laid = await fixture()
    const { pool } = await emptyTarget()
    const release = await prepare(laid, pool)
    const refusal = await run(laid, pool).catch((error: Error) => error)
    // Released before the assertions, so that a failing one does not leave the client checked out,
    // for which the pool's end() in afterAll would wait.
    if (release) release()
    expect(refusal).toBeInstanceOf(CopyRefusal)
    expect((refusal as Error).message).toMatch(reason)
    expect((refusal as Error).message).not.toContain('\n')
  })

  it.each([
    [
      'a table that lost a row on the way',
      async (pool: Pool) => {
        await migrate(pool)
        // A BEFORE INSERT trigger that returns NULL skips the row without an error, so the batch
        // succeeds and its progress counts 7 rows. Only the final count finds 6. The condition
        // picks the fixture's favourite of the lowest post id, and needs the posts to be in the
        // target already.
        await pool.query(`
          CREATE FUNCTION drop_one_favourite() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RETURN CASE WHEN NEW.created_at = 6 AND NEW.post_id = (SELECT min(post_id) FROM posts) THEN NULL ELSE NEW END; END $$;
          CREATE TRIGGER drop_one_favourite BEFORE INSERT ON favourites FOR EACH ROW EXECUTE FUNCTION drop_one_favourite();`)
        return undefined
      },
      (report: Extract<CopyReport, { outcome: 'copied' }>) => expect(report.tables.find(({ table }) => table === 'favourites')).toEqual({ table: 'favourites', source: 7, target: 6 }),
    ],
    [
      'a photo store that lost a photo',
      async () => (store: PhotoStore): PhotoStore => ({ ...store, put: (key, bytes) => (key === awaitingCopies ? Promise.resolve() : store.put(key, bytes)) }),
      (report: Extract<CopyReport, { outcome: 'copied' }>) => expect(report.photos!.target).toBe(report.photos!.source - 1),
    ],
  ])('tells of a copy that does not count the same on both sides: %s', async (_case, prepare, check) => {
    const laid = await fixture()
    const { pool } = await emptyTarget()
    const losing = await prepare(pool)
    const to = photoFolder(join(laid.folder, 'copied-photos'))
    // The losing store reports success for the one put it drops, so the photo's step is recorded
    // as done and the loss appears only when both stores are counted.
    const report = copied(await run(laid, pool, { photos: { from: photoFolder(laid.photoDir), to: losing ? losing(to) : to } }))
    // Unequal counts come back in the report and are not thrown; the target's record is then left
    // unfinished.
    expect(report.equal).toBe(false)
    check(report)
  })
})
