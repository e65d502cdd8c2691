/*
 * Checks what a member can do with a post or its poster: report it, collect it, blacklist the
 * poster, delete their own. Requests go through the app, and their effect is then read from the
 * tables with SQL or from the lists and the detail that other actions answer with. `board.key`
 * signs in member 1, and member 2 supplies the posts of somebody else. Groups whose tests would
 * disturb each other build a board per test; the others share one, so the rows a test leaves
 * behind are there for the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../protocol'
import { buildTestBoard, callAction, type ActionCall, type TestBoard } from '../test-support'
import type { ThemeCard } from './theme-cards'

// Near 解放碑, 渝中区.
const jiefangbei = { lat: 29.5572, lon: 106.577 }

/**
 * Returns the ids in the order the query gives them, so callers that take the first one need an
 * ORDER BY to get the same post on each run.
 */
const postIds = async (board: TestBoard, sql: string, ...args: unknown[]) =>
  (await board.sql<{ post_id: number }>(sql, args)).map((row) => row.post_id)

/** A post of the demo member, and one of 山城老王. */
const ownAndOthers = async (board: TestBoard) => ({
  own: (await postIds(board, 'SELECT post_id FROM posts WHERE member_id = 1 AND deleted = 0 ORDER BY post_id'))[0],
  others: (await postIds(board, 'SELECT post_id FROM posts WHERE member_id = 2 AND deleted = 0 ORDER BY post_id'))[0],
})

/**
 * Fails on any answer but 200 before the cast, so a refused request shows its code instead of an
 * error about a missing `list`.
 */
const themes = async (board: TestBoard, params: Record<string, string | number>) => {
  const envelope = await callAction(board.app, { action: 'get_community_theme', params })
  expect(envelope.code).toBe(200)
  return envelope.datas as { list: ThemeCard[]; count: number }
}

describe('the member actions on a post', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  // Functions of the post's id, because the table of cases is built before `beforeAll` has made a
  // board to read an id from.
  const memberActions: ((themeId: number) => ActionCall)[] = [
    (themeId) => ({ action: 'theme_report', method: 'POST', params: { content: '虚假房源', class_id: 1, theme_id: themeId } }),
    (themeId) => ({ action: 'theme_favorite', params: { theme_id: themeId, page: 1, page_size: 10 } }),
    () => ({ action: 'add_member_blacklist', params: { user_id: 2 } }),
    (themeId) => ({ action: 'del_theme_data', params: { theme_id: themeId } }),
  ]
  // Three ways of being a guest: the parameter left out, sent empty, and sent with a value that
  // opens no session.
  const keys: [string, Record<string, string>][] = [
    ['no key', {}],
    ['an empty key', { key: '' }],
    ['an unknown key', { key: 'f'.repeat(64) }],
  ]

  // Pairs the four actions with the three keys into twelve cases. `call(0)` is made just to read
  // the action's name for the title; the request that is sent gets a real post id.
  it.each(memberActions.flatMap((call) => keys.map(([name, key]) => [call(0).action, name, call, key] as const)))(
    '%s asks for sign-in with %s and changes nothing',
    async (_action, _key, call, key) => {
      // The member's own post is used so that a deletion without the sign-in check would go
      // through and show up in the count below.
      const { own } = await ownAndOthers(board)
      const request = call(own)
      const envelope = await callAction(board.app, { ...request, params: { ...request.params, ...key } })
      expect(envelope).toEqual({ code: 401, datas: { error: '请先登录' } })
      // Adds up the rows that the four actions would write. Counts cannot be negative, so a sum of
      // 0 means that none of the tables was touched; it also relies on the seed leaving all four
      // empty.
      const traces = await board.sql(
        `SELECT (SELECT COUNT(*) FROM theme_reports) + (SELECT COUNT(*) FROM favourites)
              + (SELECT COUNT(*) FROM blacklist) + (SELECT COUNT(*) FROM posts WHERE deleted = 1) AS n`,
      )
      expect(traces).toEqual([{ n: 0 }])
    },
  )

  it('lists the report types', async () => {
    const envelope = await callAction(board.app, { action: 'theme_report_class' })
    // The ids run from 1 in the order of the names, and no key is sent: the list of types is open
    // to guests.
    expect(envelope).toEqual({
      code: 200,
      datas: {
        info: ['虚假信息', '违法违规', '广告骚扰', '色情低俗', '其他'].map((class_name, index) => ({
          class_id: index + 1,
          class_name,
        })),
      },
    })
  })
})

describe('theme_report', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  // The case's own parameters are spread last, so they can replace the key as well as add to it.
  const report = (params: Record<string, string | number>) =>
    callAction(board.app, { action: 'theme_report', method: 'POST', params: { key: board.key, ...params } })

  it('stores the report of a member and thanks them', async () => {
    const { others } = await ownAndOthers(board)
    expect(await report({ theme_id: others, class_id: 3, content: '  反复发布同一条广告  ' })).toEqual({
      code: 200,
      datas: '举报成功',
    })
    // The stored reason has lost the blanks around it, and the member comes from the key, not from
    // a parameter.
    expect(await board.sql('SELECT member_id, post_id, class_id, content FROM theme_reports')).toEqual([
      { member_id: 1, post_id: others, class_id: 3, content: '反复发布同一条广告' },
    ])
  })

  // A type that is left out is treated as 0, which no report type has, so it ends in the same
  // message as type 0 and type 99. The 501 characters are refused earlier, while the parameters
  // are read, hence the differently worded error.
  it.each<[string, Record<string, string | number>, Envelope]>([
    ['without a reason', { class_id: 1 }, { code: 400, datas: { error: '请填写举报原因' } }],
    ['with a blank reason', { class_id: 1, content: '   ' }, { code: 400, datas: { error: '请填写举报原因' } }],
    ['without a type', { content: '虚假信息' }, { code: 400, datas: { error: '请选择举报类型' } }],
    ['with type 0', { content: '虚假信息', class_id: 0 }, { code: 400, datas: { error: '请选择举报类型' } }],
    ['with an unknown type', { content: '虚假信息', class_id: 99 }, { code: 400, datas: { error: '请选择举报类型' } }],
    [
      'with a reason over 500 characters',
      { content: '假'.repeat(501), class_id: 1 },
      { code: 400, datas: { error: '参数错误：content 不能超过 500 个字' } },
    ],
    [
      'of an unknown post',
      { content: '虚假信息', class_id: 1, theme_id: 99999 },
      { code: 404, datas: { error: '帖子不存在或已删除' } },
    ],
  ])('refuses a report %s', async (_case, params, expected) => {
    const { others } = await ownAndOthers(board)
    const before = await board.sql('SELECT COUNT(*) AS n FROM theme_reports')
    // `theme_id` comes first so that the case with an unknown post can override it. That post is
    // looked for before the reason and type are read.
    expect(await report({ theme_id: others, ...params })).toEqual(expected)
    expect(await board.sql('SELECT COUNT(*) AS n FROM theme_reports')).toEqual(before)
  })

  // One member once reported the same post thirty times.
  it('takes one report per member and post', async () => {
    const { own, others } = await ownAndOthers(board)
    const reason = { class_id: 1, content: '虚假信息' }
    expect((await report({ theme_id: others, ...reason })).code).toBe(200)
    // Another type and another reason do not make it a new report: the check goes by member and
    // post and comes before either field is read.
    expect(await report({ theme_id: others, class_id: 2, content: '又看了一遍，还是假的' })).toEqual({
      code: 400,
      datas: { error: '您已举报过该信息' },
    })
    // Signs in a second member to show that one member's report does not use up the right of
    // others to report.
    const otherMember = (await board.store.sessions.open(2))
    const byOther = await callAction(board.app, {
      action: 'theme_report',
      method: 'POST',
      params: { key: otherMember, theme_id: own, ...reason },
    })
    expect(byOther.code).toBe(200)
    expect(await board.sql('SELECT COUNT(*) AS n FROM theme_reports')).toEqual([{ n: 2 }])
  })
})

describe('theme_favorite', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  // One call collects the post and the next gives it up. The page parameters are what the
  // favourites list sends along; the toggle ignores them.
  const toggle = (themeId: number | string) =>
    callAction(board.app, { action: 'theme_favorite', params: { key: board.key, theme_id: themeId, page: 1, page_size: 10 } })
  // Asks the detail with the same key, since the mark depends on who is looking. This confirms
  // that the toggle was stored and not just announced in its answer.
  const shownAsFavourite = async (themeId: number) =>
    ((await callAction(board.app, { action: 'theme_new_detail', params: { key: board.key, theme_id: themeId } })).datas as {
      info: { is_favorite: boolean }
    }).info.is_favorite

  it('collects a post, then gives it up, and the detail follows', async () => {
    const { others } = await ownAndOthers(board)
    expect(await toggle(others)).toEqual({ code: 200, datas: { info: { is_favorite: true } } })
    expect(await shownAsFavourite(others)).toBe(true)
    expect(await toggle(others)).toEqual({ code: 200, datas: { info: { is_favorite: false } } })
    expect(await shownAsFavourite(others)).toBe(false)
  })

  // A `theme_id` that is no number is answered like an unused one, with 404, whereas
  // `add_member_blacklist` answers a malformed `user_id` with 400.
  it.each([99999, 'abc'])('refuses the unknown post %s', async (themeId) => {
    expect(await toggle(themeId)).toEqual({ code: 404, datas: { error: '帖子不存在或已删除' } })
  })
})

describe('add_member_blacklist', () => {
  let board: TestBoard
  // Looked up once the board exists; the tables of cases below cannot use it directly, as they are
  // built earlier.
  let blockedId: number

  beforeAll(async () => {
    board = buildTestBoard()
    blockedId = await board.sqlValue<number>("SELECT member_id FROM members WHERE nickname = '山城老王'")
  })

  afterAll(() => board.close())

  const blacklist = (userId: number | string) =>
    callAction(board.app, { action: 'add_member_blacklist', params: { key: board.key, user_id: userId } })

  // Being oneself is checked before the member is looked up, and a `user_id` that is no number is
  // refused while the parameters are read. None of the three may add a row.
  it.each<[string, number | string, Envelope]>([
    ['oneself', 1, { code: 400, datas: { error: '不能把自己加入黑名单' } }],
    ['an unknown member', 99999, { code: 404, datas: { error: '用户不存在' } }],
    ['a user_id that is no number', 'abc', { code: 400, datas: { error: '参数错误：user_id 必须是正整数编号' } }],
  ])('refuses to blacklist %s', async (_case, userId, expected) => {
    const before = await board.sql('SELECT COUNT(*) AS n FROM blacklist')
    expect(await blacklist(userId)).toEqual(expected)
    expect(await board.sql('SELECT COUNT(*) AS n FROM blacklist')).toEqual(before)
  })

  it('blacklists a poster once, however often asked', async () => {
    expect(await blacklist(blockedId)).toEqual({ code: 200, datas: '已加入黑名单' })
    // The repeat gets the same answer as the first call, so adding a pair that is already there
    // must neither fail nor store a second row.
    expect(await blacklist(blockedId)).toEqual({ code: 200, datas: '已加入黑名单' })
    expect(await board.sql('SELECT member_id, blocked_member_id FROM blacklist')).toEqual([
      { member_id: 1, blocked_member_id: blockedId },
    ])
  })

  describe('once a poster is blacklisted', () => {
    // Adds the pair again so that this group also works when run by itself; after the test above
    // it changes nothing.
    beforeAll(() => blacklist(blockedId))

    it.each<[string, Record<string, string | number>]>([
      ['the default feed', { type: 0, area_id: 500000 }],
      ['the popular feed', { type: 1, area_id: 500000 }],
      ['the newest feed', { type: 2, area_id: 500000 }],
      ['the nearest feed', { type: 3, area_id: 500000, ...jiefangbei }],
      ['a search', { keyword: '示例', area_id: 0, city_id: 0, province_id: 0 }],
      ['a section page', { section_id: 2, child_section_id: 0, screen_id: 0, type: 0, area_id: 500000 }],
    ])("takes the poster's posts out of %s for that member only", async (_list, params) => {
      const guest = await themes(board, params)
      const member = await themes(board, { ...params, key: board.key })
      const blockedPosts = guest.list.filter((card) => card.member_id === blockedId)
      // Without this the next check could pass on a list in which the poster never appeared.
      expect(blockedPosts.length).toBeGreaterThan(0)
      expect(member.list.some((card) => card.member_id === blockedId)).toBe(false)
      // Holds because no page is asked for and the guest's list shows the poster's posts that its
      // count includes. With 3 of them among 20, the member's count must be 17.
      expect(member.count).toBe(guest.count - blockedPosts.length)
    })

    it('pages the feed without the poster and counts only what the member sees', async () => {
      const whole = await themes(board, { type: 1, area_id: 500000, key: board.key })
      const firstPage = await themes(board, { type: 1, area_id: 500000, page: 1, page_size: 10, key: board.key })
      expect(firstPage.count).toBe(whole.count)
      // The poster has to be left out before the page is cut. Dropped afterwards, their posts
      // would leave gaps and the first page would fall short of the first ten of the whole list.
      expect(firstPage.list.map((card) => card.theme_id)).toEqual(whole.list.slice(0, 10).map((card) => card.theme_id))
    })
  })
})

describe('del_theme_data', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  // Puts deleted posts back so that each test finds the seeded posts standing. Favourites and
  // browsing entries that went with a deletion are not restored.
  afterEach(async () => {
    await board.sql('UPDATE posts SET deleted = 0')
  })

  afterAll(() => board.close())

  const remove = (themeId: number | string) =>
    callAction(board.app, { action: 'del_theme_data', params: { key: board.key, theme_id: themeId } })

  // The ids come from a function because the posts are not known until the board is built. A post
  // that exists but belongs to someone else gives 403; one that cannot be found gives 404.
  it.each<[string, (posts: { own: number; others: number }) => number | string, Envelope]>([
    ["another member's post", ({ others }) => others, { code: 403, datas: { error: '只能删除自己发布的帖子' } }],
    ['an unknown post', () => 99999, { code: 404, datas: { error: '帖子不存在或已删除' } }],
    ['a theme_id that is no number', () => 'abc', { code: 404, datas: { error: '帖子不存在或已删除' } }],
  ])('refuses to delete %s', async (_case, themeId, expected) => {
    expect(await remove(themeId(await ownAndOthers(board)))).toEqual(expected)
    expect(await board.sql('SELECT COUNT(*) AS n FROM posts WHERE deleted = 1')).toEqual([{ n: 0 }])
  })

  it('refuses to delete a post twice', async () => {
    const { own } = await ownAndOthers(board)
    expect(await remove(own)).toEqual({ code: 200, datas: '删除成功' })
    // The poster is looked up first, and a deleted post has none to be found, so the second call
    // ends there instead of answering success again.
    expect(await remove(own)).toEqual({ code: 404, datas: { error: '帖子不存在或已删除' } })
  })

  it('takes a deleted post off every list, its detail, favourites and browsing histories', async () => {
    const { own } = await ownAndOthers(board)
    const [post] = await board.sql<{ title: string; section_id: number; child_section_id: number; area_id: number }>(
      'SELECT title, section_id, child_section_id, area_id FROM posts WHERE post_id = ?',
      [own],
    )
    // Four lists that must contain the post: the newest feed of its area, the popular feed, a
    // search for its title and its section page. They are built from the post's own row so that
    // they fit whichever post comes first.
    const lists: Record<string, string | number>[] = [
      { type: 2, area_id: post.area_id },
      { type: 1 },
      { keyword: post.title, area_id: 0, city_id: 0, province_id: 0 },
      { section_id: post.section_id, child_section_id: post.child_section_id, screen_id: 0, type: 0 },
    ]
    // Plants a favourite and a browsing entry, so that the count of traces at the end has
    // something to lose.
    await callAction(board.app, { action: 'theme_favorite', params: { key: board.key, theme_id: own } })
    await callAction(board.app, { action: 'theme_new_detail', params: { key: board.key, theme_id: own } })
    const before = await Promise.all(lists.map((params) => themes(board, params)))
    // Makes sure the post was in each list beforehand; its absence afterwards would prove nothing
    // otherwise.
    expect(before.every((page) => page.list.some((card) => card.theme_id === own))).toBe(true)

    expect(await remove(own)).toEqual({ code: 200, datas: '删除成功' })

    const after = await Promise.all(lists.map((params) => themes(board, params)))
    expect(after.some((page) => page.list.some((card) => card.theme_id === own))).toBe(false)
    // Each list's total drops by exactly one, so the deletion reaches the counts as well as the
    // cards and takes no other post along.
    expect(after.map((page) => page.count)).toEqual(before.map((page) => page.count - 1))
    expect(await callAction(board.app, { action: 'theme_new_detail', params: { theme_id: own } })).toEqual({
      code: 404,
      datas: { error: '帖子不存在或已删除' },
    })
    const traces = await board.sql(
      `SELECT (SELECT COUNT(*) FROM favourites WHERE post_id = ?) + (SELECT COUNT(*) FROM browse_history WHERE post_id = ?) AS n`,
      [own, own],
    )
    expect(traces).toEqual([{ n: 0 }])
  })
})
