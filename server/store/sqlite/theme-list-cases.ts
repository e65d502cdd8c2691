/*
 * Fast-check arbitraries draw posts, queries and steps, and `referenceList` works out the expected
 * answer straight from the tables, with nothing remembered between calls. `layBoard` has to run
 * first on a migrated database: it registers the SQL function that the reference's nearest order
 * calls and inserts the members, sections and screens whose ids the arbitraries draw. `publish`
 * and `change` then write to that board, partly through the store and partly by direct SQL, so the
 * database is the state that store and reference share.
 */
import fc from 'fast-check'
import type { Database } from 'better-sqlite3'
import { expect } from 'vitest'
import type { BlacklistQueries } from '../blacklist'
import type { ThemeQueries } from '../themes'
import { createBlacklistQueries } from './blacklist'
import type { Synchronous } from './synchronous'
import { createThemeQueries } from './themes'
import { distanceKm } from './theme-geometry'
import type { ThemeFilter, ThemeList, ThemeListQuery, ThemeOrder } from '../themes'

/*
 * The cases of the post lists: boards, queries and changes drawn at random, and what every list
 * must answer, by one plain query over a SQLite board. The lists of either store are held to it.
 */

// The list as one plain query over the whole board: what every list must answer, page by page.
export function referenceList(db: Database, { filter, order, page }: ThemeListQuery): ThemeList {
  const conditions = ['p.deleted = 0']
  const args: unknown[] = []
  if (filter.keyword) {
    // A keyword `a%` becomes `%a\%%`, which finds the two characters themselves; unescaped, the
    // `%` and `_` that `alphabet` draws would act as wildcards.
    const pattern = `%${filter.keyword.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
    conditions.push("(p.title LIKE ? ESCAPE '\\' OR p.content LIKE ? ESCAPE '\\')")
    args.push(pattern, pattern)
  }
  // `sectionId` may name either level: 1 finds posts of top-level section 1, and 3 finds posts
  // whose child section is 3.
  const equalities: [string, number | undefined][] = [
    ['p.area_id = ?', filter.areaId],
    ['p.city_id = ?', filter.cityId],
    ['p.county_id = ?', filter.countyId],
    ['? IN (p.section_id, p.child_section_id)', filter.sectionId],
    ['p.child_section_id = ?', filter.childSectionId],
    ['p.screen_id = ?', filter.screenId],
    ['p.member_id = ?', filter.posterId],
  ]
  for (const [condition, value] of equalities) {
    // Both undefined and 0 leave the filter out, which is why `filterArbitrary` also draws area 0.
    if (value) {
      conditions.push(condition)
      args.push(value)
    }
  }
  if (filter.viewerId) {
    conditions.push('p.member_id NOT IN (SELECT blocked_member_id FROM blacklist WHERE member_id = ?)')
    args.push(filter.viewerId)
  }
  // Each clause ends in the post id, so that equal times, views or distances still have one order
  // and pages can be compared row by row. SQLite sorts NULL first, so `distance_km IS NULL` (0
  // before 1) is what puts posts without a distance last.
  const orderClauses: Record<ThemeOrder['kind'], string> = {
    default: 'p.pinned DESC, p.created_at DESC, p.post_id DESC',
    popular: 'p.views DESC, p.post_id DESC',
    newest: 'p.created_at DESC, p.post_id DESC',
    nearest: 'distance_km IS NULL, distance_km, p.post_id DESC',
  }
  const where = conditions.join(' AND ')
  // Arguments follow the placeholders through the text: the asked position in the SELECT, then the
  // filter, then the page. Page 3 of size 7 binds LIMIT 7 OFFSET 14. A post without photos gets
  // the text `[]`, so parsing needs no null case.
  const rows = db
    .prepare(
      `SELECT p.post_id, p.member_id, m.avatar AS member_avatar, m.nickname AS member_name,
              p.section_id, s.name AS section_name, p.title, p.content, p.address, p.created_at, p.views,
              ${order.kind === 'nearest' ? 'reference_distance(?, ?, p.lat, p.lon)' : 'NULL'} AS distance_km,
              (SELECT json_group_array(path ORDER BY position) FROM post_photos f WHERE f.post_id = p.post_id) AS photos
       FROM posts p
       JOIN members m ON m.member_id = p.member_id
       JOIN sections s ON s.section_id = p.section_id
       WHERE ${where}
       ORDER BY ${orderClauses[order.kind]}
       ${page ? 'LIMIT ? OFFSET ?' : ''}`,
    )
    .all(
      ...(order.kind === 'nearest' ? [order.lat, order.lon] : []),
      ...args,
      ...(page ? [page.size, (page.number - 1) * page.size] : []),
    ) as (Omit<ThemeList['rows'][number], 'photo_paths'> & { photos: string })[]
  // Only the filter's arguments are bound, so the total is that of the whole list even when the
  // page lies past its end.
  const total = db.prepare(`SELECT COUNT(*) FROM posts p WHERE ${where}`).pluck().get(...args) as number
  return { rows: rows.map(({ photos, ...row }) => ({ ...row, photo_paths: JSON.parse(photos) as string[] })), total }
}

// Titles and contents from a few characters: CJK, both cases of two ASCII letters, and LIKE's own.
export const alphabet = ['出', '租', '房', 'A', 'a', 'B', 'b', '%', '_', '\\', ' ']
export const text = (maxLength: number) => fc.array(fc.constantFrom(...alphabet), { maxLength }).map((characters) => characters.join(''))

export const memberIds = [1, 2, 3]
// Top-level sections 1 and 2; 3 and 4 are children of 1, 5 of 2.
export const sectionIds = [1, 2]
export const childSectionIds = [3, 4, 5]
export const screenIds = [1, 2]
export const areaIds = [10, 20]
export const cityIds = [11, 12, 21]
export const countyIds = [111, 112, 211]

// Crowds of posts (重庆, beside the 180th meridian, by the north pole), a few far away, some without a position.
export const centres = [
  { lat: 29.5572, lon: 106.577 },
  { lat: -16.5, lon: 179.995 },
  { lat: 89.995, lon: 30 },
]
/**
 * Offsets reach 300 / 10,000 = 0.03 degrees. Latitude is clamped, so 89.995 + 0.03 gives 90, but
 * longitude is not: 179.995 + 0.03 gives 180.025. Such posts, like the fixed ones at latitude 95
 * and longitude 181, have a position outside the range the lister counts as mapped, which makes it
 * give up its growing box and measure every placed post of the filter.
 */
export const position = fc.oneof(
  { weight: 6, arbitrary: fc.record({ centre: fc.constantFrom(...centres), dLat: fc.integer({ min: -300, max: 300 }), dLon: fc.integer({ min: -300, max: 300 }) }).map(({ centre, dLat, dLon }) => ({
    lat: Math.max(-90, Math.min(90, centre.lat + dLat / 10_000)),
    lon: centre.lon + dLon / 10_000,
  })) },
  { weight: 2, arbitrary: fc.record({ lat: fc.double({ min: -90, max: 90, noNaN: true }), lon: fc.double({ min: -180, max: 180, noNaN: true }) }) },
  { weight: 1, arbitrary: fc.constant({ lat: null, lon: null }) },
  { weight: 1, arbitrary: fc.constantFrom({ lat: 29.5572, lon: null }, { lat: 95, lon: 106.5 }, { lat: 29.5, lon: 181 }) },
)
export const oneOf = <T,>(values: readonly T[]) => fc.option(fc.constantFrom(...values), { nil: null })

/**
 * Fields are drawn independently, so a post of section 2 can carry child section 3, a child of 1;
 * the filters compare columns one by one and must not lean on the hierarchy.
 */
export const postDraft = fc.record({
  memberId: fc.constantFrom(...memberIds),
  sectionId: fc.constantFrom(...sectionIds),
  childSectionId: oneOf(childSectionIds),
  screenId: oneOf(screenIds),
  title: text(5),
  content: text(6),
  position,
  areaId: oneOf(areaIds),
  cityId: oneOf(cityIds),
  countyId: oneOf(countyIds),
  photos: fc.integer({ min: 0, max: 2 }),
  pinned: fc.boolean(),
  views: fc.integer({ min: 0, max: 3 }),
  // Few distinct times, so that ties fall to the post id.
  createdAt: fc.integer({ min: 1, max: 4 }),
})
export type PostDraft = typeof postDraft extends fc.Arbitrary<infer T> ? T : never

// Each filter now and then, so that most lists hold posts.
export const sometimes = <T,>(arbitrary: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary })
/**
 * Keywords of up to three characters reach both ways of `createKeywordSearch`: three make a
 * phrase, one or two collect the trigrams that begin with them. An empty keyword counts as no
 * filter.
 */
export const filterArbitrary: fc.Arbitrary<ThemeFilter> = fc.record({
  keyword: fc.oneof({ weight: 2, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: text(3) }),
  areaId: sometimes(fc.constantFrom(0, ...areaIds)),
  cityId: sometimes(fc.constantFrom(...cityIds)),
  countyId: sometimes(fc.constantFrom(...countyIds)),
  sectionId: sometimes(fc.constantFrom(...sectionIds, ...childSectionIds)),
  childSectionId: sometimes(fc.constantFrom(...childSectionIds)),
  screenId: sometimes(fc.constantFrom(...screenIds)),
  viewerId: sometimes(fc.constantFrom(...memberIds)),
  posterId: sometimes(fc.constantFrom(...memberIds)),
})
/**
 * About half the draws are nearest orders. Here longitude is clamped as well as latitude, so an
 * asked position stays on the map: 179.995 + 0.04 becomes 180.
 */
export const orderArbitrary: fc.Arbitrary<ThemeOrder> = fc.oneof(
  fc.constantFrom<ThemeOrder>({ kind: 'default' }, { kind: 'popular' }, { kind: 'newest' }),
  fc.oneof(
    fc.record({ centre: fc.constantFrom(...centres), dLat: fc.integer({ min: -400, max: 400 }), dLon: fc.integer({ min: -400, max: 400 }) }).map(({ centre, dLat, dLon }) => ({
      lat: Math.max(-90, Math.min(90, centre.lat + dLat / 10_000)),
      lon: Math.max(-180, Math.min(180, centre.lon + dLon / 10_000)),
    })),
    fc.record({ lat: fc.double({ min: -90, max: 90, noNaN: true }), lon: fc.double({ min: -180, max: 180, noNaN: true }) }),
  ).map((at): ThemeOrder => ({ kind: 'nearest', ...at })),
)
/**
 * Only `page` may be missing, which asks for the whole list. Page 6 of size 7 starts at offset 35,
 * past the end of a small board, so empty pages occur too.
 */
export const queryArbitrary: fc.Arbitrary<ThemeListQuery> = fc.record(
  {
    filter: filterArbitrary,
    order: orderArbitrary,
    page: fc.record({ number: fc.integer({ min: 1, max: 6 }), size: fc.integer({ min: 1, max: 7 }) }),
  },
  { requiredKeys: ['filter', 'order'] },
)

/** What changes a board between two lists, through the store as members change it and directly. */
export type Change =
  | { kind: 'publish'; draft: PostDraft }
  | { kind: 'remove'; pick: number }
  | { kind: 'view'; pick: number }
  | { kind: 'blacklist'; memberId: number; blockedId: number }
  | { kind: 'unblacklist' }
  | { kind: 'retitle'; pick: number; title: string }
  | { kind: 'rename member'; memberId: number }
  | { kind: 'publish and roll back'; draft: PostDraft; order: ThemeOrder }

/**
 * `pick` is any natural number, since the count of posts is not known when a change is drawn;
 * `change` folds it onto the board.
 */
export const changeArbitrary: fc.Arbitrary<Change> = fc.oneof(
  postDraft.map((draft): Change => ({ kind: 'publish', draft })),
  fc.nat().map((pick): Change => ({ kind: 'remove', pick })),
  fc.nat().map((pick): Change => ({ kind: 'view', pick })),
  fc
    .tuple(fc.constantFrom(...memberIds), fc.constantFrom(...memberIds))
    .filter(([memberId, blockedId]) => memberId !== blockedId)
    .map(([memberId, blockedId]): Change => ({ kind: 'blacklist', memberId, blockedId })),
  fc.constant<Change>({ kind: 'unblacklist' }),
  fc.tuple(fc.nat(), text(5)).map(([pick, title]): Change => ({ kind: 'retitle', pick, title })),
  fc.constantFrom(...memberIds).map((memberId): Change => ({ kind: 'rename member', memberId })),
  fc.tuple(postDraft, orderArbitrary).map(([draft, order]): Change => ({ kind: 'publish and roll back', draft, order })),
)

// A list names one of a few queries of its run, so that lists are asked again after changes.
export type Step = { kind: 'list'; pick: number } | Change
export const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.nat().map((pick): Step => ({ kind: 'list', pick })) },
  { weight: 1, arbitrary: changeArbitrary },
)

/** The SQLite queries as they answer, at once, and a transaction of better-sqlite3's own. */
export interface Board {
  themes: Synchronous<ThemeQueries>
  blacklist: Synchronous<BlacklistQueries>
  transaction<T>(work: () => T): T
}

export function layBoard(db: Database): Board {
  const clock = () => 1
  const store: Board = {
    themes: createThemeQueries(db, clock),
    blacklist: createBlacklistQueries(db, clock),
    transaction: (work) => db.transaction(work)(),
  }
  // The reference measures with the same `distanceKm` as the lister, so distances can be compared
  // exactly, without a tolerance.
  db.function('reference_distance', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceKm(lat1 as number | null, lon1 as number | null, lat2 as number | null, lon2 as number | null),
  )
  for (const memberId of memberIds) {
    db.prepare("INSERT INTO members (member_id, nickname, avatar, created_at) VALUES (?, ?, 'avatar.png', 0)").run(memberId, `会员${memberId}`)
  }
  db.exec(`
    INSERT INTO sections (section_id, parent_id, name) VALUES (1, NULL, '房屋'), (2, NULL, '闲置'), (3, 1, '整租'), (4, 1, '合租'), (5, 2, '家电');
    INSERT INTO screen_options (screen_id, section_id, name) VALUES (1, 3, '一室'), (2, 5, '冰箱');`)
  return store
}

/** The post that a draft describes, as the store publishes it. */
export const newTheme = (draft: PostDraft) => ({
  memberId: draft.memberId,
  sectionId: draft.sectionId,
  childSectionId: draft.childSectionId,
  screenId: draft.screenId,
  title: draft.title,
  content: draft.content,
  address: '',
  lat: draft.position.lat,
  lon: draft.position.lon,
  areaId: draft.areaId,
  cityId: draft.cityId,
  countyId: draft.countyId,
  contactName: '',
  contactPhone: '',
  fieldValues: {},
  photoPaths: Array.from({ length: draft.photos }, (_, index) => `seed/photo-${index + 1}.png`),
})

/**
 * The store's publish is given no pin, views or creation time, so a direct UPDATE sets them
 * afterwards on the id it returned. The pin goes in as 1 or 0 because better-sqlite3 does not bind
 * booleans.
 */
export function publish(db: Database, store: Board, draft: PostDraft): number {
  const postId = store.themes.publish(newTheme(draft))
  db.prepare('UPDATE posts SET pinned = ?, views = ?, created_at = ? WHERE post_id = ?').run(
    draft.pinned ? 1 : 0,
    draft.views,
    draft.createdAt,
    postId,
  )
  return postId
}

export function postIds(db: Database): number[] {
  return db.prepare('SELECT post_id FROM posts ORDER BY post_id').pluck().all() as number[]
}

export function change(db: Database, store: Board, step: Change): void {
  const ids = postIds(db)
  // With 3 posts, pick 7 falls on index 1. On an empty board the remainder is NaN and the id
  // undefined, so each case that picks checks the length first.
  const picked = (pick: number) => ids[pick % ids.length]
  switch (step.kind) {
    case 'publish':
      publish(db, store, step.draft)
      return
    case 'remove':
      if (ids.length > 0) store.themes.remove(picked(step.pick))
      return
    case 'view':
      if (ids.length > 0) store.themes.countView(picked(step.pick))
      return
    case 'blacklist':
      store.blacklist.add(step.memberId, step.blockedId)
      return
    case 'unblacklist':
      db.prepare('DELETE FROM blacklist').run()
      return
    case 'retitle':
      if (ids.length > 0) db.prepare('UPDATE posts SET title = ? WHERE post_id = ?').run(step.title, picked(step.pick))
      return
    case 'rename member':
      // Appending makes each rename a new name (会员1, 会员1改, 会员1改改), so a card remembered with the
      // old one differs from the reference.
      db.prepare("UPDATE members SET nickname = nickname || '改' WHERE member_id = ?").run(step.memberId)
      return
    case 'publish and roll back': {
      // A list seen inside a transaction that rolls back is not the list after it, even when the
      // next change brings the board to as many changes as the rolled-back one did.
      const whole: ThemeListQuery = { filter: {}, order: step.order }
      try {
        store.transaction(() => {
          publish(db, store, step.draft)
          expect(store.themes.list(whole)).toEqual(referenceList(db, whole))
          throw new Error('roll back')
        })
      } catch (error) {
        // Only the planned error is swallowed; a failed comparison inside the transaction also
        // arrives here, after the rollback, and must go on to fail the test.
        if ((error as Error).message !== 'roll back') throw error
      }
      // The extra 房 makes this post differ from the one rolled back, so a list kept from inside
      // the transaction could not pass for the new one.
      publish(db, store, { ...step.draft, title: `${step.draft.title}房` })
      expect(store.themes.list(whole)).toEqual(referenceList(db, whole))
    }
  }
}

// Posts 50 m apart in a square around each asked position, and the pages asked of their nearest order.
export const gridStep = 0.00045
/**
 * The test lays 25 × 25 = 625 posts, so page 3 of 50 wants the 150 nearest and shows the last 50
 * of them; without a page all 625 are listed.
 */
export const gridCases: [string, { lat: number; lon: number }, ThemeListQuery['page']][] = [
  ['the first post in 重庆', centres[0], { number: 1, size: 1 }],
  ['a page of 10 in 重庆', centres[0], { number: 1, size: 10 }],
  ['a later page of 50 in 重庆', centres[0], { number: 3, size: 50 }],
  ['a page of 10 beside the 180th meridian', centres[1], { number: 1, size: 10 }],
  ['a page of 50 by the north pole', centres[2], { number: 2, size: 50 }],
  ['the whole list in 重庆', centres[0], undefined],
]
