/*
 * Runs the store's one-time uses, limits, ordering and text handling against a real PostgreSQL
 * database, mostly by starting eight requests together and counting what they leave behind. One
 * fresh database and one pool serve the whole suite, while the tables are emptied and a member, a
 * section, a post and a session are made again before each test. The race tables supply closures
 * that prepare the state, run one request and read the outcome, and a shared test body starts them
 * together. Outcomes are gathered as settled promises, so that a refused request is counted beside
 * those that succeeded. The rest checks turns within one millisecond and texts holding U+0000.
 */
import type pg from 'pg'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { checkRegistrationLimit } from '../../actions/account-rules'
import type { ActionDeps } from '../../actions/deps'
import { checkWithinLimits, type TryLimit } from '../../actions/password-tries'
import { useSmsCode } from '../../actions/verification-codes'
import { Refusal } from '../../protocol'
import { createUploadQuotas, defaultPhotoLimits } from '../../upload-quotas'
import type { Store } from '../store'
import { databaseAddress, freshDatabase } from '../../test-postgres'
import { openPool } from './database'
import { createPgStore } from './store'

const serverAddress = process.env.TEST_DATABASE_URL
/**
 * Time stands still here: whatever the store stamps through this clock falls in one millisecond,
 * so the order tests cannot pass by a difference in time. The rows inserted by hand count back
 * from the same instant.
 */
const now = Date.UTC(2026, 0, 15, 4, 0)
const clock = () => now
/** As many requests at once as make a lost race show every time. */
const racers = 8

/**
 * Every step is called before any is awaited, so the requests overlap. allSettled keeps a
 * rejection as an outcome instead of ending the test at the first one.
 */
const atOnce = <T>(step: () => Promise<T>) => Promise.allSettled(Array.from({ length: racers }, step))
/**
 * Each value is wrapped in an array, so an answer of false or null is kept as well; callers filter
 * those out themselves where they count winners.
 */
const kept = <T>(outcomes: PromiseSettledResult<T>[]) =>
  outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []))
/**
 * Only a Refusal gives a message. Another error is left out, so it shows as a missing entry where
 * a test expects an exact number of refusals.
 */
const refusals = <T>(outcomes: PromiseSettledResult<T>[]) =>
  outcomes.flatMap((outcome) => (outcome.status === 'rejected' && outcome.reason instanceof Refusal ? [outcome.reason.message] : []))

// Without a server address the tests are skipped, yet vitest still runs this body to collect them.
// Whatever needs the database must therefore stay inside the hooks and the tests.
describe.skipIf(!serverAddress)('the members’ queries on PostgreSQL', () => {
  let database: ReturnType<typeof freshDatabase>
  let pool: pg.Pool
  let store: Store
  let memberId: number
  let postId: number
  let key: string
  // One token for each racer: the upload race fills this with eight and its racers pop eight, so
  // it is empty again afterwards. beforeEach does not clear it.
  const grants: string[] = []
  // COUNT(*) is a bigint, which pg hands over as a string by default; Number makes it comparable
  // with the limits.
  const count = async (text: string, values: unknown[] = []) =>
    Number((await pool.query<{ n: string }>(`SELECT COUNT(*) AS n FROM (${text}) AS counted`, values)).rows[0].n)

  beforeAll(async () => {
    database = freshDatabase(serverAddress!, 'tables')
    await database.made
    pool = openPool(databaseAddress(serverAddress!, database.name), { size: racers + 4 })
    // Every racer finds a connection open and waiting, so that none of them starts late.
    const connections = await Promise.all(Array.from({ length: racers + 4 }, () => pool.connect()))
    // Released only once all twelve are open: a connection given back earlier could be handed to
    // the next connect, and fewer would stand ready.
    for (const connection of connections) connection.release()
    store = createPgStore(pool, { clock })
  })

  afterAll(async () => {
    // The pool closes first, because PostgreSQL does not drop a database that still has sessions.
    // The optional calls let this run when beforeAll failed before setting either variable.
    await pool?.end()
    await database?.drop()
  })

  beforeEach(async () => {
    await pool.query(
      'TRUNCATE members, sections, sms_codes, request_codes, password_failures, social_bindings RESTART IDENTITY CASCADE',
    )
    memberId = await store.members.create({ mobile: '13800000001', nickname: '会员', avatar: '', passwordHash: null })
    const section = await pool.query<{ section_id: number }>("INSERT INTO sections (name) VALUES ('二手') RETURNING section_id")
    const post = await pool.query<{ post_id: number }>(
      "INSERT INTO posts (member_id, section_id, title, created_at) VALUES ($1, $2, '旧自行车', $3) RETURNING post_id",
      [memberId, section.rows[0].section_id, now],
    )
    postId = post.rows[0].post_id
    key = await store.sessions.open(memberId)
  })

  it('uses one SMS code for one form, however many send it at once', async () => {
    await store.smsCodes.record({ mobile: '13900000002', purpose: 1, code: '246810', address: '10.0.0.1', lifetimeMs: 600_000 })
    const deps = { store, clock } as ActionDeps
    const outcomes = await atOnce(() => useSmsCode(deps, '13900000002', 1, '246810'))
    expect(kept(outcomes)).toHaveLength(1)
    expect(refusals(outcomes)).toEqual(Array(racers - 1).fill('验证码已失效，请重新获取'))
  })

  it('counts every wrong try of an SMS code sent at once', async () => {
    await store.smsCodes.record({ mobile: '13900000002', purpose: 1, code: '246810', address: '10.0.0.1', lifetimeMs: 600_000 })
    const deps = { store, clock } as ActionDeps
    // Eight tries make four plain refusals, one that voids the code and three that find it void.
    // Which racer gets which answer is open, so both sides are sorted. Fewer than five racers
    // would give Array a negative length and throw.
    const outcomes = await atOnce(() => useSmsCode(deps, '13900000002', 1, '000000'))
    // Five wrong tries void the code: the tries after them find it void and count nothing more.
    expect(refusals(outcomes).sort()).toEqual(
      [...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取', ...Array(racers - 5).fill('验证码已失效，请重新获取')].sort(),
    )
    expect((await store.smsCodes.latest('13900000002', 1))?.wrong_tries).toBe(5)
  })

  // Each one-time thing, used by many requests at once: exactly one of them gets it.
  it.each([
    {
      thing: 'an upload grant',
      // These rows are built while the suite is collected, before any hook has run. store,
      // memberId and key are still unset then, so they may be read only inside the functions.
      issue: () => store.uploadGrants.issue(memberId, key, 600_000),
      use: async (token: string) => (await store.uploadGrants.consume(token)) !== null,
    },
    {
      thing: 'a request code',
      issue: () => store.requestCodes.issue('request', 300_000),
      use: (code: string) => store.requestCodes.consume('request', code),
    },
    {
      thing: 'a social binding',
      // The binding is consumed by its id, not by the token that issue returns, so the token is
      // looked up first.
      issue: async () => {
        const token = await store.socialBindings.issue({ provider: 'wechat', identity: 'openid-1', lifetimeMs: 600_000 })
        return (await store.socialBindings.findOpen('wechat', token))!.bindingId
      },
      use: (bindingId: string) => store.socialBindings.consume(bindingId),
    },
  ])('gives $thing to one request of many at once', async ({ issue, use }) => {
    const made = await issue()
    const outcomes = await atOnce(() => use(made))
    expect(kept(outcomes).filter(Boolean)).toHaveLength(1)
  })

  // A check of a limit and the record it allows, run by many requests at once: they take turns,
  // and the limit holds.
  it.each([
    {
      step: 'a send of an SMS code at the last send the number has left today',
      // Four sends, one to four hours back, all lie within the day that the race looks at. Each
      // comes from an address of its own, so only the number's count nears its limit: one more
      // send makes five.
      before: async () => {
        for (let send = 0; send < 4; send += 1) {
          await pool.query(
            "INSERT INTO sms_codes (mobile, purpose, code_digest, address, sent_at, expires_at) VALUES ('13900000002', 1, '', $1, $2, $2)",
            [`10.0.0.${send}`, now - (send + 1) * 3_600_000],
          )
        }
      },
      // The count and the record share one transaction, so that a lock taken with the count can
      // last until the record is committed.
      race: () =>
        store.transaction(async (tx) => {
          const sent = await tx.smsCodes.sentSince('13900000002', '10.0.9.9', now - 86_400_000)
          if (sent.toNumber >= 5) return false
          await tx.smsCodes.record({ mobile: '13900000002', purpose: 1, code: '1', address: '10.0.9.9', lifetimeMs: 1 })
          return true
        }),
      recorded: () => count("SELECT 1 FROM sms_codes WHERE mobile = '13900000002'"),
      limit: 5,
    },
    {
      step: 'a registration from an address at its last registration of the day',
      before: async () => {
        for (let n = 0; n < 4; n += 1) {
          await store.members.create({ mobile: `1370000000${n}`, nickname: '邻居', avatar: '', passwordHash: null, registeredFrom: '10.0.0.7' })
        }
      },
      race: (() => {
        // The counter gives each racer its own mobile number, taken before its transaction begins.
        // The numbers never collide, and only the limit on the shared address can turn a racer
        // away.
        let next = 0
        return () => {
          const mobile = `136000000${String(next++).padStart(2, '0')}`
          return store.transaction(async (tx) => {
            await checkRegistrationLimit(tx, clock, '10.0.0.7')
            await tx.members.create({ mobile, nickname: '新人', avatar: '', passwordHash: null, registeredFrom: '10.0.0.7' })
            return true
          })
        }
      })(),
      recorded: () => count("SELECT 1 FROM members WHERE registered_from = '10.0.0.7'"),
      limit: 5,
    },
    {
      step: 'a registration of one number',
      before: async () => undefined,
      race: () =>
        store.transaction(async (tx) => {
          // Refused as registered, the way the registration is: never a fault of the number's uniqueness.
          if (await tx.members.byMobile('13900000002')) return false
          await tx.members.create({ mobile: '13900000002', nickname: '新人', avatar: '', passwordHash: null })
          return true
        }),
      recorded: () => count("SELECT 1 FROM members WHERE mobile = '13900000002'"),
      limit: 1,
    },
    {
      step: "an upload at the last bytes of the member's day",
      // With 4,000 of 5,000 bytes used, one more photo of 1,000 just fits and a second would make
      // 6,000: two rows in the end, the earlier photo's among them. Each racer needs a grant of
      // its own, since a grant is good for one use.
      before: async () => {
        await store.photos.record({ memberId, fileName: 'earlier.jpg', contentType: 'image/jpeg', byteSize: 4_000 })
        for (let grant = 0; grant < racers; grant += 1) grants.push(await store.uploadGrants.issue(memberId, key, 600_000))
      },
      race: () => {
        // Each racer builds its own quotas object, as separate processes would, so the limit has
        // to hold through the database and not through state kept in that object.
        const quotas = createUploadQuotas(clock, { ...defaultPhotoLimits, bytesPerDay: 5_000 })
        const grant = grants.pop()!
        // As the upload endpoint stores a photo: the grant used, the quota asked, the photo recorded.
        return store.transaction(async (tx) => {
          const holder = (await tx.uploadGrants.consume(grant))!
          if (!(await quotas.mayStore(tx, holder, 1_000))) return false
          await tx.photos.record({ memberId: holder, fileName: `${grant}.jpg`, contentType: 'image/jpeg', byteSize: 1_000 })
          return true
        })
      },
      recorded: () => count('SELECT 1 FROM photos WHERE member_id = $1', [memberId]),
      limit: 2,
    },
    {
      step: 'a report of one post by one member',
      before: async () => {
        await pool.query("INSERT INTO report_classes (name) VALUES ('广告') ON CONFLICT DO NOTHING")
      },
      race: async () => {
        const classId = (await store.reports.classes())[0].class_id
        await store.reports.add({ memberId, postId, classId, content: '重复发帖' })
        return true
      },
      recorded: () => count('SELECT 1 FROM theme_reports WHERE member_id = $1 AND post_id = $2', [memberId, postId]),
      limit: 1,
    },
    {
      step: 'a view of one post by one viewer',
      before: async () => undefined,
      race: async () => {
        await store.transaction((tx) => tx.views.count(postId, 'address:10.0.0.8'))
        return true
      },
      // Reads the post's own counter rather than counting rows: eight views by the same viewer
      // must raise it from nought to one.
      recorded: async () => (await pool.query<{ views: number }>('SELECT views FROM posts WHERE post_id = $1', [postId])).rows[0].views,
      limit: 1,
    },
  ])('takes turns at $step', async ({ before, race, recorded, limit }) => {
    await before()
    const outcomes = await atOnce(race)
    // A Refusal is a proper answer to a racer that came too late. Anything else, such as a unique
    // violation or a deadlock, stays in the list and shows in the failure.
    expect(outcomes.filter((outcome) => outcome.status === 'rejected' && !(outcome.reason instanceof Refusal))).toEqual([])
    expect(await recorded()).toBe(limit)
  })

  it('runs one password check at the last free try, however many arrive at once', async () => {
    // Four failures recorded against five free tries leave exactly one, so the password check may
    // run once and the other seven racers must be refused.
    const limit: TryLimit = { subject: 'number:13800000001@10.0.0.9', free: 5, capMs: 1_800_000, refusal: (minutes) => `${minutes}` }
    for (let failure = 0; failure < 4; failure += 1) await store.passwordFailures.record([limit.subject])
    let checks = 0
    const outcomes = await atOnce(() =>
      checkWithinLimits(store, clock, [limit], async () => {
        checks += 1
        return null
      }),
    )
    expect(checks).toBe(1)
    expect(refusals(outcomes)).toHaveLength(racers - 1)
  })

  // Two collections, or two visits, within one millisecond: the later one is listed first, as SQLite lists them.
  it.each([
    {
      list: 'favourites',
      // A post already collected is given up and collected again.
      act: async (postId: number) => {
        // toggle answers whether the post is now collected. On false it was just given up, and the
        // second call collects it again with a new turn.
        if (!(await store.favourites.toggle(memberId, postId))) await store.favourites.toggle(memberId, postId)
      },
      ids: async () => (await store.favourites.pageOf(memberId, { number: 1, size: 10 })).rows.map((row) => row.post_id),
    },
    {
      list: 'browsing history',
      act: (postId: number) => store.browseHistory.record(memberId, postId),
      ids: async () => (await store.browseHistory.pageOf(memberId, { number: 1, size: 10 })).rows.map((row) => row.post_id),
    },
  ])('lists the $list of one millisecond in the order they were made, a repeat first', async ({ act, ids }) => {
    const posts = [postId]
    for (const title of ['二', '三', '四']) {
      const { rows } = await pool.query<{ post_id: number }>(
        'INSERT INTO posts (member_id, section_id, title, created_at) SELECT member_id, section_id, $2, $3 FROM posts WHERE post_id = $1 RETURNING post_id',
        [postId, title, now],
      )
      posts.push(rows[0].post_id)
    }
    for (const post of posts) await act(post)
    expect(await ids()).toEqual([...posts].reverse())
    // Collected again, or visited again, the first one moves to the top.
    await act(posts[0])
    // With posts made as 1, 2, 3, 4 the list read 4, 3, 2, 1; acting on 1 again gives 1, 4, 3, 2.
    // The times are all equal, so only the turn drawn by the trigger can move it.
    expect(await ids()).toEqual([posts[0], posts[3], posts[2], posts[1]])
  })

  // PostgreSQL refuses a text with U+0000 in it, which SQLite keeps: such a text from a member is
  // kept all the same, and finds nothing but itself.
  it.each([
    {
      text: 'a feedback',
      step: async () => {
        await store.feedback.add({ memberId, type: 1, content: '夜间\u0000模式', photoPaths: ['photos/a\u0000.jpg'] })
        // The text is looked for with U+FFFD where U+0000 stood: the character is replaced, not
        // dropped.
        return count("SELECT 1 FROM feedback WHERE content = '夜间\uFFFD模式'")
      },
      answer: 1,
    },
    {
      text: 'a report',
      step: async () => {
        await pool.query("INSERT INTO report_classes (name) VALUES ('广告')")
        const classId = (await store.reports.classes())[0].class_id
        await store.reports.add({ memberId, postId, classId, content: '重复\u0000发帖' })
        return count('SELECT 1 FROM theme_reports')
      },
      answer: 1,
    },
    {
      text: 'a new member’s name',
      step: async () => {
        const id = await store.members.create({ mobile: '13900000002', nickname: '新\u0000人', avatar: '', passwordHash: null })
        return (await store.members.byId(id))?.nickname
      },
      answer: '新\uFFFD人',
    },
    {
      text: 'a number signed in with',
      step: async () => {
        // The escape takes exactly four hex digits, so this is U+0000 followed by the text 0001.
        const subject = 'number:1380000\u00000001'
        await store.passwordFailures.record([subject])
        // The lookup must answer null rather than fail, and the failure must be found under the
        // same subject it was recorded with, so writing and reading have to change the text alike.
        return [await store.members.byMobile('1380000\u00000001'), (await store.passwordFailures.summarySince(subject, 0)).count]
      },
      answer: [null, 1],
    },
  ])('keeps $text with U+0000 in it', async ({ step, answer }) => {
    expect(await step()).toEqual(answer)
  })

  // Starting from a post not collected, eight toggles answer true four times and false four times.
  // The expectations below hold only while racers is even.
  it('answers toggles of one favourite sent at once as if one came after the other', async () => {
    const outcomes = await atOnce(() => store.favourites.toggle(memberId, postId))
    const answers = kept(outcomes)
    expect(answers).toHaveLength(racers)
    // Collected and given up in turn: as many of each, and an even number of toggles leaves it given up.
    expect(answers.filter(Boolean)).toHaveLength(racers / 2)
    expect(await store.favourites.has(memberId, postId)).toBe(false)
  })
})
