/*
 * Checks the detail of a post: which fields it answers with, who is told what, and what opening it
 * writes. The first group shares one board, so views, browsing entries and inserted posts pile up
 * from test to test, and tests that need a clean history delete it first. The second group looks
 * at the view count alone, which depends on who came within the last hour, and so builds a new
 * board for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestBoard, callAction, testOrigin, type TestBoard } from '../test-support'
import type { ThemeDetail } from './theme-detail'

/**
 * The columns of a seeded post that the detail is compared with, as they stood before the tests
 * opened it.
 */
interface PostFacts {
  post_id: number
  address: string
  contact_name: string
  contact_phone: string
  views: number
}

/**
 * Expects success, so tests of a refusal call the action directly. Each use is also a visit: it
 * may add a view and, with a member's key, a browsing entry.
 */
const detail = async (board: TestBoard, params: Record<string, string | number>) => {
  const envelope = await callAction(board.app, { action: 'theme_new_detail', params })
  expect(envelope.code).toBe(200)
  return (envelope.datas as { info: ThemeDetail }).info
}

describe('theme_new_detail', () => {
  let board: TestBoard
  let renting: PostFacts

  // The posts member 1 has opened, latest first.
  const browsed = async () =>
    (await board.sql<{ post_id: number }>('SELECT post_id FROM browse_history WHERE member_id = 1 ORDER BY viewed_at DESC')).map(
      (row) => row.post_id,
    )

  // A post of 房屋租售 whose entries name fields out of template order, leave one out and add one
  // the template does not know.
  const insertPost = (fieldValues: object, deleted = 0) =>
    board.sqlValue<number>(
      `INSERT INTO posts (member_id, section_id, title, address, field_values, created_at, deleted)
       VALUES (2, 1, '【示例】测试房源', '渝中区较场口1号', ?, 0, ?) RETURNING post_id`,
      [JSON.stringify(fieldValues), deleted],
    )

  beforeAll(async () => {
    board = buildTestBoard()
    ;[renting] = await board.sql<PostFacts>(
      `SELECT post_id, address, contact_name, contact_phone, views FROM posts
       WHERE title = '【示例】地铁口精装两室一厅整租'`,
    )
  })

  afterAll(() => board.close())

  // Relies on being the first to open this post: the expected `page_view` is the seeded count plus
  // this one visit.
  it('shows a post in full, its template entries in template order', async () => {
    const photos = (await board.sql<{ path: string }>('SELECT path FROM post_photos WHERE post_id = ? ORDER BY position', [renting.post_id])).map(
      (row) => row.path,
    )
    const info = await detail(board, { theme_id: renting.post_id, lat: 29.55, lon: 106.57 })
    // Compares the whole object, so a field added to the detail fails here until it is listed. No
    // key is sent, which is why `is_own` is false although member 1 posted it.
    expect(info).toEqual({
      theme_id: renting.post_id,
      member_id: 1,
      member_avatar: `${testOrigin}/seed/avatar-1.png`,
      member_name: '社区小助手',
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      theme_title: '【示例】地铁口精装两室一厅整租',
      screen_name: '两室',
      is_favorite: false,
      is_own: false,
      data: [
        { name: '租金/售价', value: '2800' },
        { name: '面积(㎡)', value: '68' },
        { name: '楼层', value: '12/28层' },
      ],
      detail_address: renting.address,
      content: '步行五分钟到地铁站，家电齐全，拎包入住，押一付三，可短租。',
      add_image: photos.map((path) => `${testOrigin}/${path}`),
      // The page's boxes take a thumbnail, the preview the display copy.
      add_image_copies: photos.map((path) => [
        { url: `${testOrigin}/${path.replace('seed/', 'seed/small/')}`, width: 220 },
        { url: `${testOrigin}/${path.replace('seed/', 'seed/thumbs/')}`, width: 440 },
      ]),
      contacts: renting.contact_name,
      member_phone: renting.contact_phone,
      page_view: renting.views + 1,
    })
    expect(info.member_phone).toMatch(/^1[3-9]\d{9}$/)
  })

  it('leaves out empty and unknown entries and prefers the address field to the address line', async () => {
    const postId = await insertPost({
      floor: '3/7层',
      extra: '不在模板里',
      floor_area: ' ',
      price: 1200,
      detail_address: '较场口8号',
    })
    const info = await detail(board, { theme_id: postId })
    // `price` was given last and comes first, as in the template, and its number has become text.
    // The blank `floor_area` and the unknown `extra` are gone, and `detail_address` moves to its
    // own field.
    expect(info.data).toEqual([
      { name: '租金/售价', value: '1200' },
      { name: '楼层', value: '3/7层' },
    ])
    expect(info.detail_address).toBe('较场口8号')
    expect(info).toMatchObject({ screen_name: '', add_image: [] })
    expect((await detail(board, { theme_id: await insertPost({}) })).detail_address).toBe('渝中区较场口1号')
  })

  it('lists the photos in publication order', async () => {
    const postId = await insertPost({})
    // Written in the order c, b, a, with positions that make b, a, c. Neither the order of
    // insertion nor that of the names gives the same result, so the position must decide.
    for (const [position, path] of [[2, 'photos/c.png'], [0, 'photos/b.png'], [1, 'photos/a.png']] as const) {
      await board.sql('INSERT INTO post_photos (post_id, position, path) VALUES (?, ?, ?)', [postId, position, path])
    }
    expect((await detail(board, { theme_id: postId })).add_image).toEqual(
      ['b', 'a', 'c'].map((name) => `${testOrigin}/photos/${name}.png`),
    )
  })

  // The member's visit adds the one view because no earlier test opened this post with
  // `board.key`; a second visit by the same viewer within the hour would add nothing.
  it('counts every view, a guest’s as well as a member’s', async () => {
    const first = (await detail(board, { theme_id: renting.post_id })).page_view
    const second = (await detail(board, { theme_id: renting.post_id, key: board.key })).page_view
    expect(second).toBe(first + 1)
  })

  it('keeps one browse per post, moved to the top by a repeat visit', async () => {
    const [first, second] = (
      await board.sql<{ post_id: number }>(
        "SELECT post_id FROM posts WHERE title IN ('【示例】九成新手机低价出', '【示例】实木餐桌椅一套') ORDER BY post_id",
      )
    ).map((row) => row.post_id)
    await board.sql('DELETE FROM browse_history')
    for (const postId of [first, second, first]) {
      // Sets the visits a minute apart. At equal times the order by `viewed_at` would be left to
      // chance.
      board.advance(60_000)
      await detail(board, { theme_id: postId, key: board.key })
    }
    // The third visit moves `first` back above `second` and leaves two entries, not three.
    expect(await browsed()).toEqual([first, second])
  })

  it('records no browse for a guest or an unknown key', async () => {
    await board.sql('DELETE FROM browse_history')
    await detail(board, { theme_id: renting.post_id })
    // A key that opens no session is no error here: the detail is shown as to a guest.
    await detail(board, { theme_id: renting.post_id, key: 'not-a-session' })
    expect(await board.sql('SELECT COUNT(*) AS n FROM browse_history')).toEqual([{ n: 0 }])
  })

  it('tells the member whether they collected the post; a guest never did', async () => {
    // Written straight into the table, so this test does not depend on the action that collects
    // posts.
    await board.sql('INSERT INTO favourites (member_id, post_id, created_at) VALUES (1, ?, 0)', [renting.post_id])
    expect((await detail(board, { theme_id: renting.post_id, key: board.key })).is_favorite).toBe(true)
    expect((await detail(board, { theme_id: renting.post_id })).is_favorite).toBe(false)
  })

  it('tells the member whether the post is their own; a guest’s and another member’s never is', async () => {
    const others = await insertPost({})
    expect((await detail(board, { theme_id: renting.post_id, key: board.key })).is_own).toBe(true)
    expect((await detail(board, { theme_id: renting.post_id, key: 'not-a-session' })).is_own).toBe(false)
    expect((await detail(board, { theme_id: others, key: board.key })).is_own).toBe(false)
  })

  // The cases are functions because the deleted post has to be inserted, which needs the board.
  // They end in the same answer, so a caller cannot tell a deleted post from one that never
  // existed.
  it.each<[string, () => Record<string, string | number> | Promise<Record<string, string | number>>]>([
    ['no theme_id', () => ({})],
    ['an empty theme_id', () => ({ theme_id: '' })],
    ['a theme_id that is no number', () => ({ theme_id: 'abc' })],
    ['theme_id 0', () => ({ theme_id: 0 })],
    ['a negative theme_id', () => ({ theme_id: -3 })],
    ['an unknown post', () => ({ theme_id: 99999 })],
    ['a deleted post', async () => ({ theme_id: await insertPost({}, 1) })],
  ])('refuses %s, and counts and records nothing', async (_case, params) => {
    const written = () => board.sql('SELECT (SELECT COUNT(*) FROM post_views) AS views, (SELECT COUNT(*) FROM browse_history) AS visits')
    // Resolved before the first count, so that preparing the case is not taken for something the
    // request wrote.
    const given = await params()
    const before = await written()
    // Sends a member's key, since a guest's visit would leave no browsing entry even if the
    // refusal came too late.
    const envelope = await callAction(board.app, { action: 'theme_new_detail', params: { key: board.key, ...given } })
    expect(envelope).toEqual({ code: 404, datas: { error: '帖子不存在或已删除' } })
    expect(await written()).toEqual(before)
  })
})

describe('the views of a post', () => {
  let board: TestBoard
  let postId: number

  beforeEach(async () => {
    board = buildTestBoard()
    // A post of member 2, so the member who views it below is not its poster.
    postId = await board.sqlValue<number>('SELECT post_id FROM posts WHERE member_id = 2 AND deleted = 0 ORDER BY post_id LIMIT 1')
  })

  afterEach(() => board.close())

  // Reads the column directly, because asking through the detail could itself add a view.
  const views = () => board.sqlValue<number>('SELECT views FROM posts WHERE post_id = ?', [postId])
  // What a write would leave behind: SQLite counts the rows changed; on PostgreSQL every row written
  // (the post's, and each counted view's) carries the transaction that wrote it.
  const writes = () =>
    board.backend === 'sqlite'
      ? board.sqlValue<number>('SELECT total_changes()')
      : board.sqlValue<string>(
          `SELECT (SELECT xmin::text FROM posts WHERE post_id = ?) || ':' ||
                  COALESCE((SELECT string_agg(xmin::text, ',' ORDER BY viewer) FROM post_views), '')`,
          [postId],
        )
  // An empty key makes the visitor a guest, who is told apart by the address.
  const view = (remoteAddress: string, key = '') =>
    callAction(board.app, { action: 'theme_new_detail', params: { theme_id: postId, key }, remoteAddress })

  // Every guest request once added a view and a write.
  it('counts a guest’s address and a member once an hour each', async () => {
    const start = await views()
    // The numbers are totals since the start, not additions, so the steps must run in this order.
    // The member on the first address makes 3 because members are counted by who they are, and
    // stays at 3 from another address. An hour later both count again, giving 4 and 5.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['three views from one address', () => Promise.all([1, 2, 3].map(() => view('192.0.2.1'))), 1],
      ['a view from another address', () => view('192.0.2.2'), 2],
      ['a member on the first address', () => view('192.0.2.1', board.key), 3],
      ['the member again, on another address', () => view('192.0.2.3', board.key), 3],
      ['an hour later, the first address', async () => (board.advance(60 * 60 * 1000), await view('192.0.2.1')), 4],
      ['and the member', () => view('192.0.2.1', board.key), 5],
    ]
    for (const [step, run, added] of steps) {
      await run()
      // The step's name is part of the compared object so that a failure says which step it was.
      expect({ step, added: (await views()) - start }).toEqual({ step, added })
    }
  })

  it('writes nothing for a guest’s repeated view within the hour', async () => {
    await view('192.0.2.1')
    // Taken after the first view, which does write; just the repeats have to leave it unchanged.
    const before = await writes()
    await view('192.0.2.1')
    await view('192.0.2.1')
    expect(await writes()).toBe(before)
  })

  it('forgets the counted views once they hold no count back', async () => {
    await view('192.0.2.1')
    board.advance(60 * 60 * 1000)
    // Exactly an hour is enough for the entry to be dropped, and the result is the number of
    // entries removed.
    expect((await board.store.views.prune())).toBe(1)
    await view('192.0.2.1')
    // The new visit is entered afresh, so one row stands here and not none.
    expect(await board.sql('SELECT COUNT(*) AS n FROM post_views')).toEqual([{ n: 1 }])
  })
})
