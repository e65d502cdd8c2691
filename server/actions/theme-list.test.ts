/*
 * Runs the `get_community_theme` action on test boards and compares its answers with what direct
 * SQL on the same board says. Requests meant to succeed go through `themes`, which checks the
 * envelope first, so the tests look only at cards and counts. The first suite shares one seeded
 * board among its tests, so a test that writes to it has to undo the write. The second suite fills
 * an unseeded board with five posts of its own to check literal keyword matching and the time
 * text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../protocol'
import { buildTestBoard, callAction, testOrigin, type TestBoard } from '../test-support'
import type { ThemeCard } from './theme-cards'

/**
 * `count` is the number of posts that match the request, not the length of `list`: a page of 10
 * cards out of 34 posts still comes with 34.
 */
interface ThemeList {
  list: ThemeCard[]
  count: number
}

/**
 * Read straight from the table for the order checks. A card gives its time only as text cut to the
 * minute, too coarse to order two posts of the same minute.
 */
interface PostFacts {
  post_id: number
  created_at: number
  pinned: number
}

/**
 * The total is sent twice, on the envelope and inside `datas`, and both must agree. The check for
 * code 200 makes this helper fit only for requests that should succeed; the refusals call
 * `callAction` themselves.
 */
const themes = async (board: TestBoard, params: Record<string, string | number>) => {
  const envelope = await callAction(board.app, { action: 'get_community_theme', params })
  expect(envelope.code).toBe(200)
  const datas = envelope.datas as ThemeList
  expect(envelope.count).toBe(datas.count)
  return datas
}

/**
 * Keeps the order of the list, so comparing two results with `toEqual` compares the order as well
 * as the posts.
 */
const ids = (list: ThemeCard[]) => list.map((card) => card.theme_id)

/**
 * Comparing neighbours is enough because the orders used here are transitive. The first item has
 * no predecessor and passes, so an empty list counts as sorted; callers need a check of their own
 * that there is something to sort.
 */
function isSortedBy<T>(items: T[], inOrder: (earlier: T, later: T) => boolean): boolean {
  return items.every((item, index) => index === 0 || inOrder(items[index - 1], item))
}

// Near 解放碑, 渝中区.
const jiefangbei = { lat: 29.5572, lon: 106.577 }

describe('get_community_theme on the demo board', () => {
  let board: TestBoard
  let facts: Map<number, PostFacts>

  // One board serves the whole suite. `facts` is read once and stays right only as long as no test
  // adds, pins or re-dates a post.
  beforeAll(async () => {
    board = buildTestBoard()
    const rows = await board.sql<PostFacts>('SELECT post_id, created_at, pinned FROM posts')
    facts = new Map(rows.map((row) => [row.post_id, row]))
  })

  afterAll(() => board.close())

  // The `!` holds because `facts` was read without a WHERE clause from the board that also answers
  // the requests.
  const fact = (card: ThemeCard) => facts.get(card.theme_id)!

  describe('the four orders of the home feed in 重庆市', () => {
    // The comparators accept ties, as posts with equal views or times have no order fixed here. By
    // default a pinned post precedes an unpinned one however old it is, and `created_at` decides
    // only between equal `pinned` values. The nearest order needs a position and has its own test
    // below.
    it.each<[string, number, (earlier: ThemeCard, later: ThemeCard) => boolean]>([
      ['the default order: pinned posts, then newest', 0, (a, b) =>
        fact(a).pinned > fact(b).pinned || (fact(a).pinned === fact(b).pinned && fact(a).created_at >= fact(b).created_at)],
      ['the popular order: most viewed first', 1, (a, b) => a.page_view >= b.page_view],
      ['the newest order: latest first', 2, (a, b) => fact(a).created_at >= fact(b).created_at],
    ])('%s', async (_order, type, inOrder) => {
      const { list, count } = await themes(board, { type, area_id: 500000 })
      // No page was requested, so the answer must hold every match. More than 20 also keeps the
      // order check from passing on a list too short to prove anything.
      expect(count).toBeGreaterThan(20)
      expect(list).toHaveLength(count)
      expect(isSortedBy(list, inOrder)).toBe(true)
    })

    it('the nearest order: closest to the position first, with the distance', async () => {
      const { list } = await themes(board, { type: 3, area_id: 500000, ...jiefangbei })
      // The card type lets `distance` be undefined; this check is what makes the `!` in the next
      // comparison hold.
      expect(list.every((card) => typeof card.distance === 'number')).toBe(true)
      expect(isSortedBy(list, (a, b) => a.distance! <= b.distance!)).toBe(true)
      // Ascending distances could also be measured from a wrong point. A small first value ties
      // them to the position that was sent.
      expect(list[0].distance).toBeLessThan(3)
    })

    it('the nearest order without a position falls back to the default order', async () => {
      const fallback = await themes(board, { type: 0, area_id: 500000 })
      // Four ways of giving no position: nothing, empty strings, 0 for both, and a latitude
      // without a longitude. The pair 0, 0 is a real coordinate but has to count as absent here.
      const positions: Record<string, string | number>[] = [{}, { lat: '', lon: '' }, { lat: 0, lon: 0 }, { lat: 29.5 }]
      for (const position of positions) {
        const { list } = await themes(board, { type: 3, area_id: 500000, ...position })
        expect(ids(list)).toEqual(ids(fallback.list))
        expect(list.every((card) => card.distance === undefined)).toBe(true)
      }
    })

    it('the four orders show different first pages', async () => {
      // Each page is joined into one string because a Set compares arrays by identity: four equal
      // arrays would still count as four different pages.
      const firstPages = await Promise.all(
        [0, 1, 2, 3].map(async (type) =>
          ids((await themes(board, { type, area_id: 500000, page: 1, page_size: 10, ...jiefangbei })).list).join(),
        ),
      )
      expect(new Set(firstPages).size).toBe(4)
    })
  })

  describe('filters', () => {
    // The ids of the sections and filter values by name, the first of each name.
    const named = new Map<string, number>()
    beforeAll(async () => {
      const rows = await board.sql<{ kind: string; name: string; id: number }>(`
        SELECT 'section' AS kind, name, section_id AS id FROM sections
        UNION ALL SELECT 'screen', name, screen_id FROM screen_options
        ORDER BY kind, id`)
      // Rows arrive in id order within a kind, so keeping the first one picks the lowest id when a
      // name occurs more than once. The kind in the key keeps a section and a filter value of the
      // same name apart.
      for (const { kind, name, id } of rows) if (!named.has(`${kind}:${name}`)) named.set(`${kind}:${name}`, id)
    })
    const sectionNamed = (name: string) => named.get(`section:${name}`)!
    const screenNamed = (name: string) => named.get(`screen:${name}`)!
    // Also the condition for a request that sends a child's id as `section_id`: such a request has
    // to match on `child_section_id`.
    const childIs = (name: string) => `child_section_id = (SELECT section_id FROM sections WHERE name = '${name}')`

    // Each row holds a name, the request and the SQL condition for the posts it should find. The
    // parameters are functions because the table is built while tests are collected, before
    // `beforeAll` fills `named`; a direct lookup would give undefined.
    it.each<[string, () => Record<string, string | number>, string]>([
      ['area_id, the province', () => ({ area_id: 110000 }), 'area_id = 110000'],
      ['city_id', () => ({ city_id: 440300 }), 'city_id = 440300'],
      ['province_id, which carries the county', () => ({ province_id: 500103 }), 'county_id = 500103'],
      ['section_id', () => ({ section_id: 1 }), 'section_id = 1'],
      ['section_id naming a child section', () => ({ section_id: sectionNamed('整租') }), childIs('整租')],
      ['child_section_id', () => ({ section_id: 1, child_section_id: sectionNamed('合租') }), childIs('合租')],
      [
        'screen_id',
        () => ({ section_id: 6, screen_id: screenNamed('猫咪') }),
        "screen_id = (SELECT screen_id FROM screen_options WHERE name = '猫咪')",
      ],
      ['a province and a section', () => ({ area_id: 500000, section_id: 3 }), 'area_id = 500000 AND section_id = 3'],
      [
        '0 and empty values as no filter',
        () => ({ area_id: 0, city_id: '', province_id: 0, section_id: '', screen_id: 0 }),
        'TRUE',
      ],
      [
        'a search with nothing chosen in the region',
        () => ({ keyword: '示例', area_id: 0, city_id: 0, province_id: 0 }),
        "title LIKE '%示例%'",
      ],
      [
        'a search narrowed to a province, a city and a county',
        () => ({ keyword: '示例', area_id: 500000, city_id: 500100, province_id: 500103 }),
        "title LIKE '%示例%' AND county_id = 500103",
      ],
      [
        'a search narrowed to a city',
        () => ({ keyword: '室', area_id: 440000, city_id: 440300, province_id: 0 }),
        "(title LIKE '%室%' OR content LIKE '%室%') AND city_id = 440300",
      ],
      [
        'a section in a province with the order of the section page',
        () => ({ section_id: 4, child_section_id: 0, screen_id: 0, type: 2, area_id: 500000, city_id: 0, province_id: 0 }),
        'section_id = 4 AND area_id = 500000',
      ],
      [
        'a child section and its filter value in a province',
        () => ({
          section_id: 3,
          child_section_id: sectionNamed('全职招聘'),
          screen_id: 0,
          type: 1,
          area_id: 500000,
        }),
        `${childIs('全职招聘')} AND area_id = 500000`,
      ],
      [
        'a child section and one of its filter values',
        () => ({ section_id: 1, child_section_id: sectionNamed('整租'), screen_id: screenNamed('两室'), type: 0 }),
        `${childIs('整租')} AND screen_id = (SELECT screen_id FROM screen_options WHERE name = '两室')`,
      ],
    ])('%s', async (_filter, params, condition) => {
      // Deleted posts are left out of the expectation, so a list that showed one would fail in any
      // row whose condition it meets.
      const expected = (await board.sql<{ post_id: number }>(`SELECT post_id FROM posts WHERE deleted = 0 AND ${condition}`)).map(
        (row) => row.post_id,
      )
      const { list, count } = await themes(board, params())
      // Without this, a condition that matches nothing would agree with an empty answer and prove
      // nothing.
      expect(expected.length).toBeGreaterThan(0)
      expect(count).toBe(expected.length)
      // Only membership matters here, so both sides are sorted by id. The comparator is needed
      // because the default sort compares numbers as text and puts 10 before 9.
      expect(ids(list).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
    })

    it('keyword matches the title or the content', async () => {
      const { list, count } = await themes(board, { keyword: '地铁' })
      expect(count).toBeGreaterThanOrEqual(2)
      expect(list.every((card) => `${card.theme_title}${card.theme_content}`.includes('地铁'))).toBe(true)
    })
  })

  describe('paging', () => {
    it('splits the whole list into pages and counts the whole', async () => {
      // Without `page` the answer is the whole list, which serves as the reference for the joined
      // pages.
      const whole = await themes(board, { type: 2, area_id: 500000 })
      const pages = await Promise.all(
        [1, 2, 3, 4, 5].map((page) => themes(board, { type: 2, area_id: 500000, page, page_size: 10 })),
      )
      // 34 posts in pages of 10 give 10, 10, 10 and 4. The fifth page lies past the end and is an
      // empty list, not an error, with the count still 34.
      expect(pages.map((page) => page.list.length)).toEqual([10, 10, 10, 4, 0])
      expect(pages.every((page) => page.count === 34)).toBe(true)
      // The joined pages must equal the whole list in order, so no post may repeat or go missing
      // where two pages meet. That needs an order that stays the same between requests, also among
      // ties.
      expect(pages.flatMap((page) => ids(page.list))).toEqual(ids(whole.list))
    })

    // Search results and section pages load page by page like the home feed.
    it.each<[string, Record<string, string | number>]>([
      ['a search', { keyword: '示例', area_id: 0, city_id: 0, province_id: 0 }],
      ['a search in a province', { keyword: '示例', area_id: 500000, city_id: 0, province_id: 0 }],
      ['a section, newest first', { section_id: 1, child_section_id: 0, screen_id: 0, type: 2 }],
      ['a section, popular first, in a province', { section_id: 2, type: 1, area_id: 500000 }],
      ['a section, nearest first', { section_id: 3, type: 3, ...jiefangbei }],
    ])('pages %s', async (_list, params) => {
      const whole = await themes(board, params)
      // One page more than the posts fill, so the last is empty even when the count divides
      // evenly: 34 posts give 4 + 1 = 5 pages, 30 give 3 + 1 = 4.
      const pageCount = Math.ceil(whole.count / 10) + 1
      const pages = await Promise.all(
        Array.from({ length: pageCount }, (_, index) => themes(board, { ...params, page: index + 1, page_size: 10 })),
      )
      expect(whole.count).toBeGreaterThan(0)
      expect(pages.every((page) => page.count === whole.count)).toBe(true)
      expect(pages.at(-1)!.list).toEqual([])
      expect(pages.flatMap((page) => ids(page.list))).toEqual(ids(whole.list))
    })

    it('takes pages of 10 when only the page is given', async () => {
      expect((await themes(board, { page: 1 })).list).toHaveLength(10)
    })

    // One bad value refuses the whole request instead of being ignored. The rows with `page_size`
    // 51, `type` 4 and a keyword of 51 characters sit just past their limits.
    it.each<[Record<string, string | number>, string]>([
      [{ page: 'abc' }, '参数错误：page 必须是正整数'],
      [{ page: 0 }, '参数错误：page 必须是正整数'],
      [{ page: -2 }, '参数错误：page 必须是正整数'],
      [{ page: 1.5 }, '参数错误：page 必须是正整数'],
      [{ page: 1, page_size: 51 }, '参数错误：page_size 必须是 1 到 50 之间的整数'],
      [{ page: 1, page_size: 100000000 }, '参数错误：page_size 必须是 1 到 50 之间的整数'],
      [{ type: 4 }, '参数错误：type 只能是 0（默认）、1（热门）、2（最新）或 3（最近）'],
      [{ type: 'popular' }, '参数错误：type 只能是 0（默认）、1（热门）、2（最新）或 3（最近）'],
      [{ type: 3, lat: 'north', lon: 106 }, '参数错误：lat 必须是 -90 到 90 之间的纬度'],
      [{ area_id: 'chongqing' }, '参数错误：area_id 必须是编号（0 表示不限）'],
      [{ keyword: '长'.repeat(51) }, '参数错误：keyword 不能超过 50 个字'],
    ])('refuses %o', async (params, error) => {
      const envelope: Envelope = await callAction(board.app, { action: 'get_community_theme', params })
      expect(envelope).toEqual({ code: 400, datas: { error } })
    })
  })

  describe('the cards', () => {
    it('carry absolute picture addresses and the time as text', async () => {
      const { list } = await themes(board, {})
      const pictures = list.flatMap((card) => [card.member_avatar, ...card.theme_image_list])
      // Makes sure the address check below covers photos too; with no photos on the board it would
      // test avatars alone.
      expect(list.some((card) => card.theme_image_list.length > 0)).toBe(true)
      expect(pictures.every((address) => address.startsWith(`${testOrigin}/seed/`))).toBe(true)
      expect(list.every((card) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(card.create_time))).toBe(true)
    })

    it('answer the same to no key, an empty key and an unknown key', async () => {
      // An empty or unknown key is treated like a guest's request, not refused.
      const keys: Record<string, string>[] = [{}, { key: '' }, { key: 'not-a-session' }]
      const answers = await Promise.all(keys.map((params) => themes(board, params)))
      expect(answers[1]).toEqual(answers[0])
      expect(answers[2]).toEqual(answers[0])
    })

    it("leave out the posts of members on the viewer's blacklist", async () => {
      const everyone = await themes(board, { key: board.key })
      const blocked = everyone.list.find((card) => card.member_name === '山城老王')!.member_id
      // The entry is written for member 1, so the test depends on `board.key` being that member's
      // session.
      await board.sql('INSERT INTO blacklist (member_id, blocked_member_id, created_at) VALUES (1, ?, 0)', [blocked])
      // The board is shared, so the entry has to go even when an expectation throws; otherwise
      // later requests with this key would miss posts.
      try {
        const filtered = await themes(board, { key: board.key })
        expect(filtered.list.some((card) => card.member_id === blocked)).toBe(false)
        expect(filtered.count).toBe(everyone.list.filter((card) => card.member_id !== blocked).length)
        // A request without a key has no blacklist, so its count must not change.
        expect((await themes(board, {})).count).toBe(everyone.count)
      } finally {
        await board.sql('DELETE FROM blacklist')
      }
      expect(await themes(board, { key: board.key })).toEqual(everyone)
    })
  })
})

describe('get_community_theme on a small board', () => {
  let board: TestBoard

  beforeAll(async () => {
    board = buildTestBoard({ seeded: false })
    const memberId = (await board.store.members.create({ mobile: '13500000001', nickname: '测试', avatar: '', passwordHash: null }))
    await board.sql("INSERT INTO sections (section_id, name) VALUES (1, '二手闲置')")
    // The texts are chosen so that a LIKE wildcard taken literally gives a different result from
    // one left active. An active `%` in the keyword `0%` would also find the 1000元 title, and an
    // active `_` in `a_b` would also find `axb`.
    for (const [title, content] of [
      ['九成新，100%好评', ''],
      ['1000元急售', ''],
      ['a_b 组合', ''],
      ['axb 组合', ''],
      ['旧书', '反斜杠 \\ 也只是字符'],
    ]) {
      await board.sql('INSERT INTO posts (member_id, section_id, title, content, created_at) VALUES (?, 1, ?, ?, ?)', [
        memberId,
        title,
        content,
        Date.UTC(2026, 11, 20, 6, 30),
      ])
    }
  })

  afterAll(() => board.close())

  // The row with spaces around 1000元 expects them to be trimmed before matching. The backslash
  // occurs only in a post's content, so that row covers the content as well as the escape
  // character.
  it.each([
    ['%', ['九成新，100%好评']],
    ['0%', ['九成新，100%好评']],
    ['_', ['a_b 组合']],
    ['a_b', ['a_b 组合']],
    ['\\', ['旧书']],
    ['  1000元 ', ['1000元急售']],
    ['组合', ['a_b 组合', 'axb 组合']],
  ])('matches the keyword %j literally', async (keyword, titles) => {
    const { list } = await themes(board, { keyword })
    // Order is not tested here, so both sides are sorted; `titles` is copied first because `sort`
    // would change the table row itself.
    expect(list.map((card) => card.theme_title).sort()).toEqual([...titles].sort())
  })
  it('writes the time of a post in China time', async () => {
    const { list } = await themes(board, { page: 1, page_size: 1 })
    // The posts were stored at 06:30 UTC, and China time is eight hours ahead: 14:30. Month 11 in
    // `Date.UTC` counts from 0 and means December.
    expect(list[0].create_time).toBe('2026-12-20 14:30')
  })
})
