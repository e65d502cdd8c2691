/*
 * Checks the PostgreSQL post lists by making the same changes on a SQLite board and comparing each
 * answer with a plain reference query there. layTwins empties and refills the one PostgreSQL
 * database that the tests share, publishBoth and changeBoth keep the two boards in step, and
 * expectSameList compares rows, their order and the total. The current pair lives in the shared
 * variable twins, which has to be closed before the next pair is laid. Random boards come first,
 * followed by fixed cases for distance ties, keyword texts, odd positions, view counts and changes
 * made from outside the store.
 */
import fc from 'fast-check'
import type { Database } from 'better-sqlite3'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Store } from '../store'
import type { ThemeFilter, ThemeListQuery, ThemeOrder } from '../themes'
import { inMemory, openDatabase } from '../sqlite/database'
import { migrate as migrateSqlite } from '../sqlite/migrations'
import {
  layBoard,
  memberIds,
  orderArbitrary,
  postDraft,
  postIds,
  publish,
  queryArbitrary,
  referenceList,
  stepArbitrary,
  type Board,
  type Change,
  type PostDraft,
  gridCases,
  gridStep,
  newTheme,
} from '../sqlite/theme-list-cases'
import { databaseAddress as databaseAddressOf, freshDatabase, testDatabaseUrl } from '../../test-postgres'
import { openPool } from './database'
import { createPgStore } from './store'

/**
 * Without an address the whole suite is skipped, which is why the hooks inside it may assert that
 * one is present.
 */
const address = testDatabaseUrl()

/**
 * Twin boards: a SQLite one, which the plain reference query reads, and one on PostgreSQL, whose
 * lists must answer what the reference answers. Every change is made to both, so that they hold the
 * same posts under the same ids.
 */
interface Twins {
  db: Database
  reference: Board
  pool: pg.Pool
  store: Store
}

/**
 * Needs the tables to exist already. RESTART IDENTITY sets the post ids back to their start, so
 * that they can match those of a new in-memory SQLite board. Two live pairs would disturb each
 * other, since this truncates tables that both would use.
 */
async function layTwins(databaseAddress: string): Promise<Twins> {
  const db = openDatabase(inMemory)
  migrateSqlite(db)
  const reference = layBoard(db)
  const pool = openPool(databaseAddress, { size: 3 })
  await pool.query(`
    TRUNCATE posts, post_photos, blacklist, members, sections, screen_options, favourites, browse_history RESTART IDENTITY CASCADE;
    INSERT INTO members (member_id, nickname, avatar, created_at) VALUES (1, '会员1', 'avatar.png', 0), (2, '会员2', 'avatar.png', 0), (3, '会员3', 'avatar.png', 0);
    INSERT INTO sections (section_id, parent_id, name) VALUES (1, NULL, '房屋'), (2, NULL, '闲置'), (3, 1, '整租'), (4, 1, '合租'), (5, 2, '家电');
    INSERT INTO screen_options (screen_id, section_id, name) VALUES (1, 3, '一室'), (2, 5, '冰箱');`)
  return { db, reference, pool, store: createPgStore(pool, { clock: () => 1 }) }
}

/**
 * Takes undefined because a test may end before it has laid a pair, and because the first run of a
 * property has none to close.
 */
async function closeTwins(twins: Twins | undefined): Promise<void> {
  if (!twins) return
  twins.db.close()
  await twins.pool.end()
}

/**
 * The SQLite board publishes first and its id is the one expected from PostgreSQL, so a drift in
 * numbering fails here rather than later as a puzzling list. Pinned, views and creation time are
 * then written straight to the row, with pinned as 1 or 0.
 */
async function publishBoth(twins: Twins, draft: PostDraft): Promise<void> {
  const postId = publish(twins.db, twins.reference, draft)
  expect(await twins.store.themes.publish(newTheme(draft))).toBe(postId)
  await twins.pool.query('UPDATE posts SET pinned = $1, views = $2, created_at = $3 WHERE post_id = $4', [
    draft.pinned ? 1 : 0,
    draft.views,
    draft.createdAt,
    postId,
  ])
}

/**
 * The reference is computed anew from SQLite at each call, so a remembered PostgreSQL answer that
 * has gone stale shows up as a difference.
 */
async function expectSameList(twins: Twins, query: ThemeListQuery, store: Pick<Store, 'themes'> = twins.store): Promise<void> {
  expect(await store.themes.list(query)).toEqual(referenceList(twins.db, query))
}

/** A change made to both boards: through the store where it has the query, and directly where members' tools would. */
async function changeBoth(twins: Twins, step: Change): Promise<void> {
  const { db, reference, pool, store } = twins
  // The ids are read once, before the change. Both boards are thus given the same post, even where
  // the SQLite side has already removed it by the time the store is called.
  const ids = postIds(db)
  // Any natural number picks a post by its remainder: with 3 posts, a pick of 7 takes index 1. On
  // an empty board the remainder is NaN and no id results, so the cases that pick return early.
  const picked = (pick: number) => ids[pick % ids.length]
  // Each numbered placeholder becomes a plain question mark for SQLite, which binds by position.
  // The statements must therefore use $1, $2 and so on once each, in ascending order, and with a
  // single digit.
  const direct = async (text: string, values: unknown[], sqlite = text.replace(/\$\d/g, '?')) => {
    db.prepare(sqlite).run(...values)
    await pool.query(text, values)
  }
  switch (step.kind) {
    case 'publish':
      return publishBoth(twins, step.draft)
    case 'remove':
      if (ids.length === 0) return
      reference.themes.remove(picked(step.pick))
      return store.themes.remove(picked(step.pick))
    case 'view':
      if (ids.length === 0) return
      reference.themes.countView(picked(step.pick))
      return store.themes.countView(picked(step.pick))
    case 'blacklist':
      // Random steps may block the same pair twice; the conflict clause makes the repeat do
      // nothing on both boards instead of failing.
      return direct(
        'INSERT INTO blacklist (member_id, blocked_member_id, created_at) VALUES ($1, $2, 1) ON CONFLICT DO NOTHING',
        [step.memberId, step.blockedId],
      )
    case 'unblacklist':
      return direct('DELETE FROM blacklist', [])
    case 'retitle':
      if (ids.length === 0) return
      return direct('UPDATE posts SET title = $1 WHERE post_id = $2', [step.title, picked(step.pick)])
    case 'rename member':
      // Appending to the nickname makes a repeated step a real change again: 会员1 becomes 会员1改,
      // then 会员1改改.
      return direct("UPDATE members SET nickname = nickname || '改' WHERE member_id = $1", [step.memberId])
    case 'publish and roll back': {
      // A list seen inside a transaction that rolls back is not the list after it.
      const whole: ThemeListQuery = { filter: {}, order: step.order }
      // SQLite runs its whole transaction first and keeps the list seen inside it, which is what
      // the PostgreSQL transaction must show before it too rolls back.
      db.exec('BEGIN')
      reference.themes.publish(newTheme(step.draft))
      const seenInside = referenceList(db, whole)
      db.exec('ROLLBACK')
      await expect(
        store.transaction(async (tx) => {
          await tx.themes.publish(newTheme(step.draft))
          expect(await tx.themes.list(whole)).toEqual(seenInside)
          // The throw is what causes the rollback. A failed comparison above would reject with
          // another message, so the check for this one does not hide it.
          throw new Error('roll back')
        }),
      ).rejects.toThrow('roll back')
      // The ids the rolled-back post took are given again, as SQLite gives them.
      await pool.query("SELECT setval(pg_get_serial_sequence('posts', 'post_id'), (SELECT COALESCE(max(post_id), 0) + 1 FROM posts), false)")
      // The new post takes the id that the rolled-back one had, but with 房 added to its title. A
      // list wrongly remembered from inside the transaction would show the old title under the
      // same id.
      await publishBoth(twins, { ...step.draft, title: `${step.draft.title}房` })
      return expectSameList(twins, whole)
    }
  }
}

describe.skipIf(!address)('the post lists on PostgreSQL against the plain query on SQLite', () => {
  let twins: Twins | undefined
  let databaseAddress: string
  let database: ReturnType<typeof freshDatabase>

  beforeAll(async () => {
    // The run's bare template: the tables, the lists' own structures, no rows.
    database = freshDatabase(address!, 'tables')
    await database.made
    databaseAddress = databaseAddressOf(address!, database.name)
    // A throw-away board: its commits need not wait for the disk.
    const admin = new pg.Client(address!)
    await admin.connect()
    try {
      // A database setting applies to sessions that start after it, so this has to come before
      // layTwins opens a pool. The name is an identifier and cannot be passed as a parameter.
      await admin.query(`ALTER DATABASE ${database.name} SET synchronous_commit = off`)
    } finally {
      await admin.end()
    }
  })

  afterEach(async () => {
    await closeTwins(twins)
    // Cleared so that the next test does not end the same pool a second time.
    twins = undefined
  })

  afterAll(() => database.drop())

  it('answer every filter, order and page the same, also after the boards change', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(postDraft, { maxLength: 40 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.array(fc.tuple(fc.constantFrom(...memberIds), fc.constantFrom(...memberIds)), { maxLength: 3 }),
        fc.array(queryArbitrary, { minLength: 1, maxLength: 4 }),
        fc.array(stepArbitrary, { minLength: 1, maxLength: 30 }),
        async (drafts, removals, blacklisting, queries, steps) => {
          await closeTwins(twins)
          twins = await layTwins(databaseAddress)
          // Awaited one at a time, since the ids depend on the order of publishing.
          for (const draft of drafts) await publishBoth(twins, draft)
          for (const pick of removals) await changeBoth(twins, { kind: 'remove', pick })
          for (const [memberId, blockedId] of blacklisting) {
            if (memberId !== blockedId) await changeBoth(twins, { kind: 'blacklist', memberId, blockedId })
          }
          for (const step of steps) {
            if (step.kind !== 'list') {
              await changeBoth(twins, step)
              continue
            }
            // At most 4 queries serve up to 30 steps, so the same query tends to come back after
            // the board has changed, when an outdated remembered answer would be caught.
            const query = queries[step.pick % queries.length]
            // Twice: the second answer may be the remembered one.
            await expectSameList(twins, query)
            await expectSameList(twins, query)
          }
        },
      ),
      { numRuns: 150 },
    )
  }, 240_000)

  // Enough placed posts that the nearest order reads its page from the index of globe points, and
  // that a common keyword's posts are searched outward from the asked latitude.
  it('answer the nearest order the same on a crowded board', async () => {
    const nearest = fc.record({
      order: orderArbitrary.filter((order) => order.kind === 'nearest'),
      filter: fc.constantFrom<ThemeFilter>({}, {}, { areaId: 10 }, { keyword: '房' }, { keyword: 'a', areaId: 20 }),
      page: fc.option(fc.record({ number: fc.integer({ min: 1, max: 4 }), size: fc.constantFrom(1, 10, 50) }), { nil: undefined }),
    })
    await fc.assert(
      fc.asyncProperty(fc.array(postDraft, { minLength: 300, maxLength: 500 }), fc.array(nearest, { minLength: 1, maxLength: 12 }), async (drafts, queries) => {
        await closeTwins(twins)
        twins = await layTwins(databaseAddress)
        for (const draft of drafts) await publishBoth(twins, draft)
        for (const query of queries) await expectSameList(twins, query)
      }),
      { numRuns: 8 },
    )
  }, 240_000)

  // Posts 50 m apart in a square around the asked position: a few of them lie at the same distance
  // but for rounding, which the index and the haversine may order apart.
  describe('the nearest order on a grid of posts', () => {
    it.each(gridCases)('%s', async (_case, centre, page) => {
      twins = await layTwins(databaseAddress)
      const draft = fc.sample(postDraft, { numRuns: 1, seed: 1 })[0]
      // 25 rows of 25 columns give 625 posts, alike but for their position.
      for (let row = -12; row <= 12; row += 1) {
        for (let column = -12; column <= 12; column += 1) {
          const lon = centre.lon + column * gridStep
          // Latitudes beyond the pole are held at 90, and longitudes past 180 go round to the
          // other side: 180.002 becomes -179.998.
          await publishBoth(twins, { ...draft, position: { lat: Math.min(90, centre.lat + row * gridStep), lon: lon > 180 ? lon - 360 : lon } })
        }
      }
      // A third of a step north of the centre, rows above and below lie at different distances,
      // while columns mirrored about the centre, such as -3 and 3, still tie.
      const order: ThemeOrder = { kind: 'nearest', lat: centre.lat + gridStep / 3, lon: centre.lon }
      await expectSameList(twins, { filter: {}, order, page })
    })
  })

  // The keyword indexes read the listed posts' texts from a table of their own, which follows the
  // posts whichever way they change: published, retitled or rewritten by an operator, removed.
  it("find a keyword's posts by their texts as they stand", async () => {
    twins = await layTwins(databaseAddress)
    const [draft] = fc.sample(postDraft, { numRuns: 1, seed: 11 })
    for (const [title, content] of [['解放碑整租', '近轻轨'], ['观音桥合租', '拎包入住'], ['二手冰箱', '九成新']]) {
      await publishBoth(twins, { ...draft, title, content })
    }
    const edit = async (text: string, values: unknown[]) => {
      twins!.db.prepare(text.replace(/\$\d/g, '?')).run(...values)
      await twins!.pool.query(text, values)
    }
    // 电梯房 has three characters and goes through the trigram indexes; the shorter ones go through
    // the short texts. Neither it nor ab matches a post until the edits below, and ab then finds
    // AB through the folding of ASCII letters.
    const keywords = ['整租', '合租', '冰箱', '轻轨', '入住', '新', '租', 'ab', '电梯房']
    const sameForEveryKeyword = async () => {
      for (const keyword of keywords) await expectSameList(twins!, { filter: { keyword }, order: { kind: 'newest' } })
    }
    // Asked before the edits as well, so that there are remembered answers which the edits must
    // put out of use.
    await sameForEveryKeyword()
    await edit('UPDATE posts SET title = $1 WHERE post_id = $2', ['观音桥电梯房', 2])
    await edit('UPDATE posts SET content = $1 WHERE post_id = $2', ['AB 两室可选', 1])
    await sameForEveryKeyword()
    await twins.store.themes.remove(3)
    twins.reference.themes.remove(3)
    // A new view changes the post's row but not its texts, and must leave the post findable.
    await twins.store.themes.countView(1)
    twins.reference.themes.countView(1)
    await sameForEveryKeyword()
    // The join compares id, title and content together and keeps unmatched rows from both sides. A
    // stale text would give its post a second row, and a removed post still held would give a
    // third.
    const { rows } = await twins.pool.query(
      `SELECT post_id, title, content FROM listed_post_texts
       FULL JOIN (SELECT post_id, title, content FROM posts WHERE deleted = 0) AS listed USING (post_id, title, content)
       ORDER BY post_id`,
    )
    expect(rows).toEqual([
      { post_id: 1, title: '解放碑整租', content: 'AB 两室可选' },
      { post_id: 2, title: '观音桥电梯房', content: '拎包入住' },
    ])
  })

  // SQLite keeps NaN as no value at all; PostgreSQL would keep it as a number beyond every other.
  it.each([
    ['latitude', { lat: Number.NaN, lon: 106.5 }],
    ['longitude', { lat: 29.5, lon: Number.NaN }],
  ])('place a post whose %s is not a number among the posts without a position', async (_case, position) => {
    twins = await layTwins(databaseAddress)
    const [draft, other] = fc.sample(postDraft, { numRuns: 2, seed: 3 })
    // One coordinate that is not a number is enough to make the post unplaced, so it belongs after
    // the placed post, with no distance.
    await publishBoth(twins, { ...draft, position })
    await publishBoth(twins, { ...other, position: { lat: 29.56, lon: 106.55 } })
    await expectSameList(twins, { filter: {}, order: { kind: 'nearest', lat: 29.5, lon: 106.5 } })
  })

  it.each<[string, ThemeOrder]>([
    ['the newest order', { kind: 'newest' }],
    ['the popular order', { kind: 'popular' }],
    ['the nearest order', { kind: 'nearest', lat: 29.5, lon: 106.5 }],
  ])("show a post's new views in a list remembered before them, in %s", async (_case, order) => {
    twins = await layTwins(databaseAddress)
    const [first, second] = fc.sample(postDraft, { numRuns: 2, seed: 11 })
    await publishBoth(twins, { ...first, views: 5 })
    // One view behind the other post, so two more take it from 4 to 6, past 5, and turn the
    // popular order round. In the other two orders the places stay and the counts alone change.
    await publishBoth(twins, { ...second, views: 4 })
    const whole: ThemeListQuery = { filter: {}, order }
    await expectSameList(twins, whole)
    await changeBoth(twins, { kind: 'view', pick: 1 })
    await changeBoth(twins, { kind: 'view', pick: 1 })
    await expectSameList(twins, whole)
    // Asked again because the first answer after the views may itself have been remembered with
    // its new counts.
    await expectSameList(twins, whole)
  })

  describe('a change made beside this process', () => {
    beforeEach(() => {
      // Only the performance clock is held still; the ordinary timers stay real, so the database
      // driver goes on working.
      vi.useFakeTimers({ toFake: ['performance'] })
    })

    afterEach(() => {
      vi.useRealTimers()
    })

    it("shows in the lists within a second, and a change through this process's connections at once", async () => {
      twins = await layTwins(databaseAddress)
      const draft = fc.sample(postDraft, { numRuns: 1, seed: 7 })[0]
      await publishBoth(twins, { ...draft, title: '旧的标题', memberId: 2, createdAt: 0 })
      const whole: ThemeListQuery = { filter: { viewerId: 1 }, order: { kind: 'newest' } }
      const titles = async () => (await twins!.store.themes.list(whole)).rows.map((row) => row.title)
      expect(await titles()).toEqual(['旧的标题'])

      // A client outside the store's pool, so the store is not told of the write and has to find
      // it by the passing of time.
      const outside = new pg.Client(databaseAddress)
      await outside.connect()
      try {
        await outside.query("UPDATE posts SET title = '别处改的标题'")
      } finally {
        await outside.end()
      }
      // The old title still stands at 999 ms, and the one further millisecond below brings the new
      // one.
      vi.advanceTimersByTime(999)
      expect(await titles()).toEqual(['旧的标题'])
      vi.advanceTimersByTime(1)
      expect(await titles()).toEqual(['别处改的标题'])

      // Through the store's own pool, whichever concern writes: seen without waiting.
      await twins.pool.query("UPDATE members SET nickname = '改过的昵称' WHERE member_id = 2")
      // The clock has not moved since the last list, so the new nickname can appear only because
      // the write went through the store's pool.
      expect((await twins.store.themes.list(whole)).rows.map((row) => row.member_name)).toEqual(['改过的昵称'])
      await twins.store.transaction(async (tx) => {
        await tx.themes.publish({ ...newTheme(draft), title: '新发布', memberId: 3 })
      })
      expect(await titles()).toEqual(['新发布', '别处改的标题'])
      // Viewer 1 blocks member 3, who published the new post, so that post leaves this viewer's
      // list at once.
      await twins.pool.query('INSERT INTO blacklist (member_id, blocked_member_id, created_at) VALUES (1, 3, 1)')
      expect(await titles()).toEqual(['别处改的标题'])
    })
  })
})
