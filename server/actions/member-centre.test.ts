/*
 * Checks the signed-in member's profile, avatar and lists against what the database holds. Each
 * describe block builds its own board, and the tests inside it share that board's posts, clock and
 * sessions, so expected values are mostly read from the tables at that moment instead of being
 * fixed. The helpers below send an action, insist on success and hand back the typed `datas`;
 * tests of refusals call the action directly to see the whole envelope.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../protocol'
import {
  buildTestBoard,
  callAction,
  callJsonAction,
  testOrigin,
  thumbnailOf,
  uploadPhoto,
  type ActionParams,
  type TestBoard,
} from '../test-support'
import type { ThemeCard } from './theme-cards'

/**
 * `post_browse` adds up the views of the member's own posts, while `browse_count` is how many
 * posts the member has visited.
 */
interface MemberInfo {
  member_id: number
  member_name: string
  member_avatar: string
  member_mobile: string
  post_theme: number
  post_browse: number
  browse_count: number
}

/**
 * The post fields that both lists share: favourites nest them under `theme`, the history has them
 * at the top level of an entry.
 */
interface ThemeSummary {
  theme_id: number
  theme_title: string
  screen_name: string
  theme_content: string
}

/**
 * The step by which the board's clock moves between two entries, so that their order by time is
 * never a tie.
 */
const minute = 60_000

/**
 * Reads the table directly, so that expectations do not lean on the actions under test. Ids come
 * back ascending and deleted posts are left out, as the member's lists must do too.
 */
const postsOf = async (board: TestBoard, memberId: number) =>
  (await board.sql<{ post_id: number }>('SELECT post_id FROM posts WHERE member_id = ? AND deleted = 0 ORDER BY post_id', [memberId])).map(
    (row) => row.post_id,
  )

/**
 * Fails here on a refusal, before a test trips over missing profile fields. The default key is
 * read at each call, after `beforeAll` has set the board.
 */
const memberInfo = async (board: TestBoard, key = board.key) => {
  const envelope = await callAction(board.app, { action: 'member_info', params: { key } })
  expect(envelope.code).toBe(200)
  return envelope.datas as MemberInfo
}

/** A guest's view of a post, or with a key a member's visit. */
const visit = (board: TestBoard, themeId: number, key = '') =>
  callAction(board.app, { action: 'theme_new_detail', params: { theme_id: themeId, key } })

/** A page of one of the member's lists, with the envelope's `count`. */
async function listPage<T>(board: TestBoard, action: string, params: ActionParams = {}, key = board.key) {
  // `params` is spread last, so a test can replace the default page or size by naming it.
  const envelope = await callAction(board.app, { action, params: { key, page: 1, page_size: 10, ...params } })
  expect(envelope.code).toBe(200)
  return { entries: envelope.datas as T[], count: envelope.count }
}

describe('the member centre', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  // Crosses five actions with two kinds of missing sign-in, which makes ten cases. The title takes
  // the action and the name; the third element holds the parameters to send.
  it.each(
    ['member_info', 'update_member_avatar', 'my_theme_list', 'my_favorite_data_list', 'browse_list'].flatMap((action) =>
      ([
        ['no key', {}],
        ['an unknown key', { key: 'f'.repeat(64) }],
      ] as const).map(([name, key]) => [action, name, key] as const),
    ),
  )('%s asks for sign-in with %s', async (action, _key, key) => {
    // The page is valid on purpose, so the absent sign-in is what gets refused.
    expect(await callAction(board.app, { action, params: { page: 1, page_size: 10, ...key } })).toEqual({
      code: 401,
      datas: { error: '请先登录' },
    })
  })

  // Three lists times five bad pages gives fifteen cases. Both ends of the size range are probed
  // from outside with 0 and 51, and `satisfies` keeps each literal typed as a pair of parameters
  // and message.
  it.each(
    ['my_theme_list', 'my_favorite_data_list', 'browse_list'].flatMap((action) =>
      (
        [
          [{ page: 0 }, '参数错误：page 必须是正整数'],
          [{ page: -1 }, '参数错误：page 必须是正整数'],
          [{ page: 'two' }, '参数错误：page 必须是正整数'],
          [{ page_size: 0 }, '参数错误：page_size 必须是 1 到 50 之间的整数'],
          [{ page_size: 51 }, '参数错误：page_size 必须是 1 到 50 之间的整数'],
        ] satisfies [ActionParams, string][]
      ).map(([params, error]) => [action, params, error] as const),
    ),
  )('%s refuses the page %o', async (action, params, error) => {
    // The key is good and the bad value overrides just one of the two page fields, so the message
    // must name that field.
    const envelope = await callAction(board.app, { action, params: { key: board.key, page: 1, page_size: 10, ...params } })
    expect(envelope).toEqual({ code: 400, datas: { error } })
  })
})

describe('member_info', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  // The views are summed over a single page, so it has to hold all the member's posts: 50 is the
  // largest size allowed. The zero for `browse_count` holds because no test has visited a post on
  // this board yet; the visits come in a later test.
  it("shows the signed-in member's profile, their posts counted with the views their cards show", async () => {
    const { entries: own } = await listPage<ThemeCard>(board, 'my_theme_list', { page_size: 50 })
    expect(await memberInfo(board)).toEqual({
      member_id: 1,
      member_name: '社区小助手',
      member_avatar: `${testOrigin}/seed/avatar-1.png`,
      member_mobile: '138****8000',
      post_theme: own.length,
      post_browse: own.reduce((views, card) => views + card.page_view, 0),
      browse_count: 0,
    })
    // Ties the list to the table. With more than 50 posts the page would be cut short, and this
    // comparison would fail.
    expect(own.length).toBe((await postsOf(board, 1)).length)
  })

  // Opens a session for member 2 straight in the store, which needs no password.
  it("shows another member's key that member's own profile", async () => {
    expect(await memberInfo(board, (await board.store.sessions.open(2)))).toMatchObject({
      member_id: 2,
      member_name: '山城老王',
      post_theme: (await postsOf(board, 2)).length,
    })
  })

  // Runs one story whose steps build on each other. At the end the new post takes its own two
  // views and the member's visit of it away, so the changes fall from [1, 2, 2] to [0, 0, 1]: the
  // visit of the other member's post remains.
  it('follows publications, views, visits and deletions in its counters', async () => {
    const [othersPost] = await postsOf(board, 2)
    // Filled in by the publication; the later steps read it when they run, not when the table of
    // steps is built.
    let newPost = 0
    const publishOne = async () => {
      const theme = { section_id: 8, theme_title: '【测试】新帖', contacts: '王先生', member_phone: '13912345678' }
      const body = { data: { add_image: [] }, theme }
      await callJsonAction(board.app, { action: 'business_information_json', key: board.key, body })
      // The action's reply is not used; the post is found as the highest id among the member's
      // posts.
      newPost = Math.max(...(await postsOf(board, 1)))
    }
    const deleteIt = () =>
      callAction(board.app, { action: 'del_theme_data', params: { key: board.key, theme_id: newPost } })

    // Each step's counters, as changes from the start: posts published, their views, posts browsed.
    const steps: [string, () => Promise<unknown>, [number, number, number]][] = [
      ['a publication', publishOne, [1, 0, 0]],
      ['two views of it by a guest, counted once', () => Promise.all([visit(board, newPost), visit(board, newPost)]), [1, 1, 0]],
      ['a visit of it by the member', () => visit(board, newPost, board.key), [1, 2, 1]],
      ["a visit of another member's post", () => visit(board, othersPost, board.key), [1, 2, 2]],
      ['a second visit of that post', () => visit(board, othersPost, board.key), [1, 2, 2]],
      ['the deletion of the new post', deleteIt, [0, 0, 1]],
    ]
    // The order of this array must match the triples in `steps`, which are compared by position.
    const counters = async () => {
      const info = await memberInfo(board)
      return [info.post_theme, info.post_browse, info.browse_count]
    }
    // Taken before the first step, because the seeded posts bring counts of their own.
    const start = await counters()
    // One at a time and in order, since each expected change includes what earlier steps did.
    for (const [step, run, change] of steps) {
      await run()
      const now = await counters()
      // The step's text sits on both sides of the comparison only so that a failure shows which
      // step went wrong.
      expect({ step, change: now.map((value, index) => value - start[index]) }).toEqual({ step, change })
    }
  })
})

describe('update_member_avatar', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  const changeAvatar = (memberAvatar: string) =>
    callAction(board.app, { action: 'update_member_avatar', params: { key: board.key, member_avatar: memberAvatar } })

  // The upload answers with a full address. The profile must give that same address back, while
  // the post cards show its thumbnail.
  it("makes the member's upload their avatar on the profile and on their post cards", async () => {
    const name = await uploadPhoto(board.app, board.key)
    expect(await changeAvatar(name)).toEqual({ code: 200, datas: '头像修改成功' })
    expect((await memberInfo(board)).member_avatar).toBe(name)
    const { entries } = await listPage<ThemeCard>(board, 'my_theme_list')
    expect(entries.every((card) => card.member_avatar === thumbnailOf(name))).toBe(true)
  })

  // Each case picks or builds an address from two fresh uploads, one by the member and one by
  // member 2. Cutting `testOrigin.length + 1` characters removes the origin and the slash after
  // it, leaving the bare path, which must be refused although it belongs to the member.
  it.each<[string, (own: string, foreign: string) => string]>([
    ["another member's upload", (_own, foreign) => foreign],
    ['a picture of the demo board', () => `${testOrigin}/seed/avatar-2.png`],
    ["the member's upload at another origin", (own) => own.replace(testOrigin, 'http://elsewhere.test')],
    ["the member's upload without its origin", (own) => own.slice(testOrigin.length + 1)],
    ['no address', () => ''],
  ])('refuses %s and keeps the avatar', async (_case, address) => {
    const own = await uploadPhoto(board.app, board.key)
    const foreign = await uploadPhoto(board.app, (await board.store.sessions.open(2)))
    // Read instead of fixed, because an earlier test on this board has already changed the avatar.
    const before = (await memberInfo(board)).member_avatar
    const refusal = { code: 400, datas: { error: '头像图片无效，请重新上传' } }
    expect(await changeAvatar(address(own, foreign))).toEqual(refusal)
    expect((await memberInfo(board)).member_avatar).toBe(before)
  })
})

describe('my_theme_list', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  // Two pages of five joined must equal one page of ten, which shows that no post is skipped or
  // repeated at the border. It needs at least ten posts of member 1, so it has to run before posts
  // are deleted in numbers.
  it("pages through the member's posts, newest first, with their total as count", async () => {
    const first = await listPage<ThemeCard>(board, 'my_theme_list', { page: 1, page_size: 5 })
    const second = await listPage<ThemeCard>(board, 'my_theme_list', { page: 2, page_size: 5 })
    const firstTen = await listPage<ThemeCard>(board, 'my_theme_list', { page: 1, page_size: 10 })
    const paged = [...first.entries, ...second.entries]
    // The count is the total over all pages, not the length of the page.
    expect([first.count, second.count]).toEqual([(await postsOf(board, 1)).length, (await postsOf(board, 1)).length])
    expect(paged.map((card) => card.theme_id)).toEqual(firstTen.entries.map((card) => card.theme_id))
    // Ten different ids among ten cards: a post on both pages would make the set smaller.
    expect(new Set(paged.map((card) => card.theme_id)).size).toBe(10)
    expect(paged.every((card) => card.member_id === 1)).toBe(true)
    // Each `map` makes a new array, so sorting and reversing in place leaves `paged` as it was.
    // Times are compared as text.
    expect(paged.map((card) => card.create_time)).toEqual(paged.map((card) => card.create_time).sort().reverse())
  })

  it("shows another member's key only that member's posts", async () => {
    const { entries, count } = await listPage<ThemeCard>(board, 'my_theme_list', { page_size: 50 }, (await board.store.sessions.open(2)))
    // The list comes newest first and `postsOf` ascending, so the ids are sorted before comparing.
    // The comparator matters: by default `sort` compares as text and would put 10 before 9.
    expect(entries.map((card) => card.theme_id).sort((a, b) => a - b)).toEqual(await postsOf(board, 2))
    expect(count).toBe((await postsOf(board, 2)).length)
  })

  // The deletion lasts for the rest of this block; the next test copes because it reads the total
  // afresh.
  it('leaves a deleted post out at once', async () => {
    const before = await listPage<ThemeCard>(board, 'my_theme_list')
    const [removed] = before.entries
    await callAction(board.app, { action: 'del_theme_data', params: { key: board.key, theme_id: removed.theme_id } })
    const after = await listPage<ThemeCard>(board, 'my_theme_list')
    expect(after.count).toBe(before.count! - 1)
    expect(after.entries.map((card) => card.theme_id)).not.toContain(removed.theme_id)
  })

  // The total does not depend on the page asked for, so a reader beyond the end still learns how
  // many posts there are.
  it('answers a page past the end with no entries and the total', async () => {
    expect(await listPage<ThemeCard>(board, 'my_theme_list', { page: 100 })).toEqual({
      entries: [],
      count: (await postsOf(board, 1)).length,
    })
  })
})

describe('my_favorite_data_list and browse_list', () => {
  let board: TestBoard
  // Two posts of member 2 and one of member 1, so the lists are tested with both foreign and own
  // posts.
  let others: number[]
  let own: number

  beforeAll(async () => {
    board = buildTestBoard()
    others = (await postsOf(board, 2)).slice(0, 2)
    own = (await postsOf(board, 1))[0]
  })

  // Empties both lists and brings back posts that a test deleted, `own` among them. The clock is
  // not put back; it only moves on, so later entries still get later times.
  beforeEach(async () => {
    await board.sql('DELETE FROM favourites')
    await board.sql('DELETE FROM browse_history')
    await board.sql('UPDATE posts SET deleted = 0')
  })

  afterAll(() => board.close())

  // Toggles: the first call for a post adds it, a second one takes it out again. The clock moves
  // first, so each call has its own time.
  const collect = (themeId: number) => {
    board.advance(minute)
    return callAction(board.app, {
      action: 'theme_favorite',
      params: { key: board.key, theme_id: themeId, page: 1, page_size: 10 },
    })
  }
  // The key makes this a member's visit, which enters the history; without it the visit is a
  // guest's.
  const visitLater = (themeId: number) => {
    board.advance(minute)
    return visit(board, themeId, board.key)
  }
  // Builds the expected summary from the tables. The left join with `COALESCE` keeps a post
  // without a screen option and gives it an empty name.
  const summaryOf = async (themeId: number): Promise<ThemeSummary> => {
    const [row] = await board.sql<{ title: string; screen_name: string; content: string }>(
      `SELECT p.title, COALESCE(o.name, '') AS screen_name, p.content FROM posts p
       LEFT JOIN screen_options o USING (screen_id) WHERE p.post_id = ?`,
      [themeId],
    )
    return { theme_id: themeId, theme_title: row.title, screen_name: row.screen_name, theme_content: row.content }
  }
  // Hides that favourites nest the post under `theme`, so this and `historyIds` return the same
  // shape and one table of cases can drive both lists. Without a key, `listPage` falls back to the
  // board's.
  const favouriteIds = async (params: ActionParams = {}, key?: string) => {
    const { entries, count } = await listPage<{ theme: ThemeSummary }>(board, 'my_favorite_data_list', params, key)
    return { ids: entries.map((entry) => entry.theme.theme_id), count }
  }
  const historyIds = async (params: ActionParams = {}, key?: string) => {
    const { entries, count } = await listPage<ThemeSummary>(board, 'browse_list', params, key)
    return { ids: entries.map((entry) => entry.theme_id), count }
  }

  // Collected as others[0], own, others[1], so the list must read others[1], own, others[0].
  it('lists favourites as the posts they hold, the latest collected first', async () => {
    for (const themeId of [others[0], own, others[1]]) await collect(themeId)
    const { entries, count } = await listPage<{ theme: ThemeSummary; favorite_time: string }>(board, 'my_favorite_data_list')
    expect(count).toBe(3)
    expect(entries.map((entry) => entry.theme)).toEqual(await Promise.all([others[1], own, others[0]].map(summaryOf)))
    // Guards the comparison above, which would also pass if both sides had an empty name.
    expect(entries[0].theme.screen_name).not.toBe('')
    expect(entries[0].favorite_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  // Four visits to three posts give three entries. The repeat moves others[0] from last place to
  // first: others[0], others[1], own.
  it('lists the history with the post at the top level, the latest visit first, a repeat visit moved up', async () => {
    for (const themeId of [others[0], own, others[1], others[0]]) await visitLater(themeId)
    // A guest's visit, which must not touch the member's history.
    await visit(board, others[1])
    const { entries, count } = await listPage<ThemeSummary & { browse_time: string }>(board, 'browse_list')
    expect(count).toBe(3)
    // Matches loosely because an entry also carries `browse_time`, which the summary lacks; the
    // length is still compared.
    expect(entries).toMatchObject(await Promise.all([others[0], others[1], own].map(summaryOf)))
    expect(entries[0].browse_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  // The table is built before `beforeAll` runs. That works because it holds functions, which look
  // up `board` when called.
  it.each([
    ['my_favorite_data_list', collect, favouriteIds],
    ['browse_list', visitLater, historyIds],
  ] as const)('%s pages with the total as count', async (_action, add, ids) => {
    const posts = [...others, own]
    // Awaited one by one, since each call moves the clock and the order of the list rests on those
    // times.
    for (const themeId of posts) await add(themeId)
    const newestFirst = [...posts].reverse()
    // Three entries in pages of two: two, then one, then none, each with the count 3.
    expect(await ids({ page: 1, page_size: 2 })).toEqual({ ids: newestFirst.slice(0, 2), count: 3 })
    expect(await ids({ page: 2, page_size: 2 })).toEqual({ ids: newestFirst.slice(2), count: 3 })
    expect(await ids({ page: 3, page_size: 2 })).toEqual({ ids: [], count: 3 })
  })

  // The deleted post is the member's own. Its entry must vanish from the count as well, which
  // leaves 1.
  it.each([
    ['my_favorite_data_list', collect, favouriteIds],
    ['browse_list', visitLater, historyIds],
  ] as const)("%s leaves deleted posts out and shows another member's key nothing of it", async (_action, add, ids) => {
    for (const themeId of [others[0], own]) await add(themeId)
    await callAction(board.app, { action: 'del_theme_data', params: { key: board.key, theme_id: own } })
    expect(await ids()).toEqual({ ids: [others[0]], count: 1 })
    expect(await ids({}, (await board.store.sessions.open(2)))).toEqual({ ids: [], count: 0 })
  })

  // The second call for others[1] reports `is_favorite: false` and leaves others[0] alone in the
  // list.
  it('gives a favourite up when the list toggles it', async () => {
    for (const themeId of [others[0], others[1]]) await collect(themeId)
    expect(await collect(others[1])).toEqual({ code: 200, datas: { info: { is_favorite: false } } })
    expect(await favouriteIds()).toEqual({ ids: [others[0]], count: 1 })
  })

  // Relies on `beforeEach` having emptied both tables. A count of 0 must still be present in the
  // envelope.
  it('starts empty for a member with no favourites and no history', async () => {
    const expected: Envelope = { code: 200, datas: [], count: 0 }
    for (const action of ['my_favorite_data_list', 'browse_list']) {
      expect(await callAction(board.app, { action, params: { key: board.key, page: 1, page_size: 10 } })).toEqual(expected)
    }
  })
})
