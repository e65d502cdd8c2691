/*
 * Checks that writes are all or nothing, in two ways. The first suite makes the database refuse
 * one insert in the middle of an action and compares row counts before and after. The second runs
 * the service as a separate process, kills it under load, starts it again on the same files and
 * inspects the SQLite database directly. There, each answer with code 200 is counted as a promise
 * that the post must still exist after the restart.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoMember } from './store/sqlite/seed-content'
import { buildTestBoard, callAction, callJsonAction, onePixelPng, smsCodeFor, testBackend, uploadPhoto, type TestBoard } from './test-support'

/**
 * The cast hides that an unknown name gives undefined, so the section must exist in the seeded
 * data.
 */
const sectionNamed = (db: Database.Database, name: string) =>
  db.prepare('SELECT section_id FROM sections WHERE name = ?').pluck().get(name) as number

/** A publication in 整租 that passes every check, with the given photos. */
const rental = (sectionId: number, photos: readonly string[], title = '解放碑一室整租') => ({
  data: { price: '1500', detail_address: '解放碑步行街 8 号', add_image: photos },
  theme: { section_id: sectionId, theme_title: title, contacts: '王先生', member_phone: '13912345678' },
})


// Each case gets a fresh board, so a trigger set by one case cannot refuse the inserts of the
// next.
describe('a write that fails half-way', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  /** Makes the database refuse the rows of `table` that match `when`, as a full disk would refuse them. */
  const failInserts = async (table: string, when = 'TRUE') => {
    // In SQLite, a temporary trigger belongs to the connection and disappears when it closes.
    // RAISE(ABORT) undoes the current statement only, so earlier rows of the action go away only
    // if the action itself rolls back.
    if (board.backend === 'sqlite') {
      await board.sql(`CREATE TEMP TRIGGER fail_${table} BEFORE INSERT ON "${table}" WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
      return
    }
    // PostgreSQL triggers call a function, so this takes two statements. The quotes around the
    // message are doubled because the function's body is itself a quoted string.
    await board.sql(`CREATE FUNCTION fail_${table}() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RAISE EXCEPTION ''disk full''; END'`)
    await board.sql(`CREATE TRIGGER fail_${table} BEFORE INSERT ON "${table}" FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION fail_${table}()`)
  }
  // A table name cannot be a bound parameter, so it is written into the text; the names come from
  // the cases below.
  const count = (table: string) => board.sqlValue<number>(`SELECT COUNT(*) FROM "${table}"`)
  const sectionId = (name: string) => board.sqlValue<number>('SELECT section_id FROM sections WHERE name = ?', [name])

  // Each case lists its title, the tables that must stay unchanged and the write itself. The
  // writes are functions because the board exists only once beforeEach has run.
  it.each([
    [
      'a publication, at its second photo',
      ['posts', 'post_photos'],
      async () => {
        // Uploaded before the trigger is set, so only the publication meets the refusal.
        const photos = [await uploadPhoto(board.app, board.key), await uploadPhoto(board.app, board.key)]
        // Positions start at 0, so 1 is the second photo: the post and its first photo have
        // already been inserted when the failure comes.
        await failInserts('post_photos', 'NEW.position = 1')
        return callJsonAction(board.app, { action: 'business_information_json', key: board.key, body: rental(await sectionId('整租'), photos) })
      },
    ],
    [
      'a registration, at its session',
      ['members', 'sessions'],
      async () => {
        const phone = '13912345678'
        // The code is requested before the trigger exists, so the registration gets as far as
        // opening its session.
        const register_captcha = await smsCodeFor(board.app, { phone, type: 1 })
        await failInserts('sessions')
        const params = { register_phone: phone, register_captcha, member_name: '新街坊', password: 'secret_12', password_confirm: 'secret_12' }
        return callAction(board.app, { controller: 'Login', action: 'mobile_register', method: 'POST', params })
      },
    ],
    [
      'a favourite toggle, as it collects',
      ['favourites'],
      async () => {
        await failInserts('favourites')
        return callAction(board.app, { action: 'theme_favorite', params: { key: board.key, theme_id: 1 } })
      },
    ],
    [
      'feedback, at its second photo',
      ['feedback', 'feedback_photos'],
      async () => {
        const photos = [await uploadPhoto(board.app, board.key), await uploadPhoto(board.app, board.key)]
        await failInserts('feedback_photos', 'NEW.position = 1')
        const params = { key: board.key, content: '很好用', type: 1, mb_feedback: photos }
        return callAction(board.app, { controller: 'MemberIndex', action: 'feedback', method: 'POST', params })
      },
    ],
  ])('leaves nothing of %s', async (_case, tables, write) => {
    // Only the tables named by the case are counted. The uploads and the SMS code made inside the
    // write may leave rows elsewhere.
    const before = await Promise.all(tables.map(count))
    // Also proves that the refusal took place: a write that went through would not answer with
    // code 500, and unchanged counts alone could not tell the two apart.
    expect(await write()).toEqual({ code: 500, datas: { error: '服务器内部错误' } })
    expect(await Promise.all(tables.map(count))).toEqual(before)
  })
})

// The real service, killed in the middle of a stream of writes and started again on the same files:
// the SQLite file's own durability, its write-ahead log.
describe.skipIf(testBackend === 'postgres')('the service killed while writing, on SQLite', () => {
  // One directory holds the database and photos for both runs, so the second start finds what the
  // first left.
  const dir = mkdtempSync(join(tmpdir(), 'board-kill-'))
  const dbPath = join(dir, 'board.db')
  const started: ChildProcess[] = []

  afterAll(() => {
    // Both codes are null only while a child still runs. The one killed by the test has a
    // signalCode and is passed over.
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  })

  /**
   * Starts `server/main.ts` on the files and resolves to its origin once it listens. Node itself
   * runs it, with tsx as a loader: the tsx command would run the service in a child of its own,
   * which a SIGKILL of the command leaves running.
   */
  function startService(): Promise<{ child: ChildProcess; origin: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DB_PATH: dbPath, PHOTO_DIR: join(dir, 'photos'), CLIENT_DIR: join(dir, 'no-client'), PORT: '0', LOG_LEVEL: 'fatal' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Recorded before the promise settles, so that afterAll also stops a child that never came to
    // listen.
    started.push(child)
    return new Promise((resolve, reject) => {
      // Chunks can split anywhere, so the search runs over everything received so far. Port 0 lets
      // the system choose a free port, which makes this output the only source of the address.
      let output = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        // The slash after the port is required. Without it, a chunk ending in the middle of the
        // port number would resolve to a shortened port.
        const origin = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1]
        if (origin) resolve({ child, origin })
      })
      // Reading stderr keeps its pipe from filling up and gives the rejection below something to
      // show.
      child.stderr!.on('data', (chunk: Buffer) => {
        output += chunk.toString()
      })
      // Matters only before the service listens. Once the promise has resolved, the later kill
      // rejects nothing.
      child.once('exit', (code, signal) => reject(new Error(`the service stopped (${code ?? signal}): ${output}`)))
    })
  }

  const protocol = (origin: string, query: string, init?: RequestInit) =>
    fetch(`${origin}/index.php?m=Mobile&${query}`, init).then((response) => response.json() as Promise<{ code: number; datas: unknown }>)
  const form = (fields: Record<string, string>): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })

  it('starts again with every acknowledged post whole, nothing partial and an intact database', async () => {
    const { child, origin } = await startService()
    const signIn = await protocol(origin, 'c=Login&a=index', form({ username: demoMember.mobile, password: demoMember.password }))
    const { key } = signIn.datas as { key: string }
    const photos: string[] = []
    for (let index = 0; index < 3; index += 1) {
      const grant = await protocol(origin, 'c=Community&a=get_upload_token', form({ key }))
      const upload = await fetch(`${origin}/upload`, {
        method: 'POST',
        headers: { authorization: `UpToken ${(grant.datas as { token: string }).token}`, 'content-type': 'application/octet-stream' },
        body: onePixelPng,
      })
      photos.push(((await upload.json()) as { name: string }).name)
    }
    // The section and post ids are read straight from the file while the service runs, and the
    // connection is closed before the load begins.
    const probe = new Database(dbPath, { readonly: true })
    const sectionId = sectionNamed(probe, '整租')
    const postIds = probe.prepare('SELECT post_id FROM posts WHERE deleted = 0 LIMIT 20').pluck().all() as number[]
    probe.close()

    // Eight writers publish, toggle favourites and send feedback until the service is gone.
    let acknowledged = 0
    let stopped = false
    // Each lane sends its requests one after another, so at most eight are under way at once. A
    // failed request ends the lane, which is how the lanes notice the kill.
    const writer = async (lane: number) => {
      for (let round = 0; !stopped; round += 1) {
        try {
          const json = JSON.stringify(rental(sectionId, photos, `连续写入 ${lane}-${round}`))
          const published = await protocol(origin, `c=Community&a=business_information_json&key=${key}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: json,
          })
          // Counted only after the answer has arrived, so the number never exceeds the posts the
          // service has confirmed.
          if (published.code === 200) acknowledged += 1
          // Shifts each lane along the ids in each round. With 20 ids, lane 7 in round 15 takes
          // index 22 % 20 = 2.
          await protocol(origin, `c=Community&a=theme_favorite&key=${key}&theme_id=${postIds[(lane + round) % postIds.length]}`)
          await protocol(origin, 'c=MemberIndex&a=feedback', form({ key, content: `反馈 ${lane}-${round}`, 'mb_feedback[]': photos[0] }))
        } catch {
          return
        }
      }
    }
    const writers = Promise.all(Array.from({ length: 8 }, (_, lane) => writer(lane)))
    // Waits for enough confirmed posts that the kill falls in the middle of steady writing.
    while (acknowledged < 40) await new Promise((resolve) => setTimeout(resolve, 10))
    // Listening starts before the kill so that the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    // SIGKILL cannot be caught, so the service gets no chance to finish a request or close its
    // database.
    process.kill(child.pid!, 'SIGKILL')
    await exited
    stopped = true
    // Only after every lane has ended is the acknowledged count final.
    await writers

    // Opening the same files makes SQLite recover from the write-ahead log before the checks below
    // read them.
    const again = await startService()
    expect((await protocol(again.origin, 'c=Community&a=get_province')).code).toBe(200)
    const db = new Database(dbPath, { readonly: true })
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      // The left join keeps a post without photos and counts it as 0; an inner join would drop the
      // very posts this looks for. The title prefix leaves out the seeded ones.
      const streamed = db
        .prepare(
          `SELECT p.post_id, COUNT(ph.position) AS photos, json_valid(p.field_values) AS valid FROM posts p
           LEFT JOIN post_photos ph ON ph.post_id = p.post_id WHERE p.title LIKE '连续写入 %' GROUP BY p.post_id`,
        )
        .all() as { photos: number; valid: number }[]
      // More is allowed: a post may have been committed just before the kill while its answer
      // never arrived.
      expect(streamed.length).toBeGreaterThanOrEqual(acknowledged)
      expect(streamed.filter((post) => post.photos !== photos.length || post.valid !== 1)).toEqual([])
      // Adds up four counts, so 0 means that each is 0. The last one finds feedback that lost its
      // photo, as every feedback sent here carries one.
      const orphans = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM post_photos WHERE post_id NOT IN (SELECT post_id FROM posts))
                + (SELECT COUNT(*) FROM feedback_photos WHERE feedback_id NOT IN (SELECT feedback_id FROM feedback))
                + (SELECT COUNT(*) FROM favourites WHERE post_id NOT IN (SELECT post_id FROM posts))
                + (SELECT COUNT(*) FROM feedback f WHERE NOT EXISTS (SELECT 1 FROM feedback_photos WHERE feedback_id = f.feedback_id))`,
        )
        .pluck()
        .get()
      expect(orphans).toBe(0)
    } finally {
      db.close()
    }
  }, 20_000)
})
