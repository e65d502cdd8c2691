import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoMember, seedMembers } from './store/sqlite/seed-content'
import type { Envelope } from './protocol'
import { buildTestBoard, callAction, callActionWithStatus, uploadPhoto, type ActionParams, type TestBoard } from './test-support'

/** What the matrix works on: the first member's records, and a second member who tries them. */
interface Records {
  /** A post of the first member. */
  postId: number
  /** A photo that the first member uploaded. */
  photo: string
  /** A category whose publish form takes photos: 整租. */
  photoSectionId: number
  reportClassId: number
  firstMemberId: number
}

interface MemberCall {
  controller?: string
  action: string
  method?: 'GET' | 'POST'
  params?: (records: Records) => ActionParams
  /** The publication's JSON body; the call is then a JSON post. */
  json?: (records: Records) => unknown
}

async function send(board: TestBoard, call: MemberCall, records: Records, key: string | undefined) {
  const keyed: ActionParams = key === undefined ? {} : { key }
  if (call.json) {
    const response = await board.app.inject({
      method: 'POST',
      url: `/index.php?m=Mobile&c=Community&a=${call.action}${key === undefined ? '' : `&key=${encodeURIComponent(key)}`}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(call.json(records)),
    })
    return { status: response.statusCode, envelope: response.json<Envelope>() }
  }
  return callActionWithStatus(board.app, {
    controller: call.controller,
    action: call.action,
    method: call.method,
    params: { ...call.params?.(records), ...keyed },
  })
}

const publicationWith = (records: Records) => ({
  data: { price: '1500', detail_address: '解放碑步行街 8 号', add_image: [records.photo] },
  theme: {
    section_id: records.photoSectionId,
    theme_title: '解放碑一室整租',
    contacts: '王先生',
    member_phone: '13912345678',
  },
})

// Each action that acts for a member, sent as the app sends it, so that only the key can be at fault.
const memberCalls: [string, MemberCall][] = [
  ['an upload grant', { action: 'get_upload_token', method: 'POST' }],
  ['a report', { action: 'theme_report', method: 'POST', params: (r) => ({ theme_id: r.postId, content: '虚假信息', class_id: r.reportClassId }) }],
  ['a favourite', { action: 'theme_favorite', params: (r) => ({ theme_id: r.postId }) }],
  ['a blacklisting', { action: 'add_member_blacklist', params: (r) => ({ user_id: r.firstMemberId }) }],
  ['a deletion', { action: 'del_theme_data', params: (r) => ({ theme_id: r.postId }) }],
  ['a publish form', { action: 'get_template', params: (r) => ({ section_id: r.photoSectionId }) }],
  ['a publication', { action: 'business_information_json', json: publicationWith }],
  ['the profile', { action: 'member_info' }],
  ['an avatar', { action: 'update_member_avatar', params: (r) => ({ member_avatar: r.photo }) }],
  ['the own posts', { action: 'my_theme_list', params: () => ({ page: 1 }) }],
  ['the favourites', { action: 'my_favorite_data_list', params: () => ({ page: 1 }) }],
  ['the history', { action: 'browse_list', params: () => ({ page: 1 }) }],
  ['a nickname', { controller: 'MemberIndex', action: 'update_member_name', method: 'POST', params: () => ({ member_name: '新昵称' }) }],
  ['feedback', { controller: 'MemberIndex', action: 'feedback', method: 'POST', params: (r) => ({ content: '很好用', type: 1, mb_feedback: [r.photo] }) }],
  ['a password change', { controller: 'MemberIndex', action: 'modify_pwd', method: 'POST', params: () => ({ password: 'newpass99', confirm_password: 'other123' }) }],
]

/** Every row of every table, to show that a refused request changed nothing. */
async function boardContents(board: TestBoard): Promise<string> {
  if (board.backend === 'sqlite') {
    const tables = board.db
      .prepare(
        "SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND type <> 'view' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string; wr: number }[]
    // A table without rowids (the search index's own) is read in the order of its key.
    return JSON.stringify(
      tables.map(({ name, wr }) => [name, board.db.prepare(`SELECT * FROM "${name}"${wr ? '' : ' ORDER BY rowid'}`).all()]),
    )
  }
  // PostgreSQL keeps no order of its own: each table is read in the order of all its columns.
  const tables = await board.sql<{ name: string; columns: number }>(
    `SELECT table_name AS name, count(*) AS columns FROM information_schema.columns
     WHERE table_schema = current_schema() GROUP BY table_name ORDER BY table_name`,
  )
  const contents: [string, unknown[]][] = []
  for (const { name, columns } of tables) {
    const order = Array.from({ length: columns }, (_, index) => index + 1).join(', ')
    contents.push([name, await board.sql(`SELECT * FROM "${name}" ORDER BY ${order}`)])
  }
  return JSON.stringify(contents)
}

const idsIn = (value: unknown): number[] => JSON.stringify(value).match(/"theme_id":\d+/g)?.map((text) => Number(text.slice(11))) ?? []

describe('who may act for a member', () => {
  let board: TestBoard
  let records: Records
  let revokedKey: string
  let otherKey: string
  /** The first member's favourites and browsed posts, which nobody else may read. */
  let privatePostIds: number[]

  beforeAll(async () => {
    board = buildTestBoard()
    const first = (await board.store.members.byMobile(demoMember.mobile))!
    const second = (await board.store.members.byMobile(seedMembers[1].mobile))!
    const theirs = async (memberId: number) =>
      (await board.sql<{ post_id: number }>('SELECT post_id FROM posts WHERE member_id = ? AND deleted = 0 ORDER BY post_id', [memberId])).map(
        (row) => row.post_id,
      )
    const othersPosts = await theirs(second.member_id)
    records = {
      postId: (await theirs(first.member_id))[0],
      photo: await uploadPhoto(board.app, board.key),
      photoSectionId: await board.sqlValue<number>("SELECT section_id FROM sections WHERE name = '整租'"),
      reportClassId: await board.sqlValue<number>('SELECT class_id FROM report_classes ORDER BY class_id LIMIT 1'),
      firstMemberId: first.member_id,
    }
    privatePostIds = othersPosts.slice(0, 2)
    for (const themeId of privatePostIds) {
      await callAction(board.app, { action: 'theme_favorite', params: { key: board.key, theme_id: themeId } })
      await callAction(board.app, { action: 'theme_new_detail', params: { key: board.key, theme_id: themeId } })
    }

    // A key that was good until its member changed the password with another one.
    revokedKey = (await board.store.sessions.open(first.member_id))
    const changed = await callAction(board.app, {
      controller: 'MemberIndex',
      action: 'modify_pwd',
      method: 'POST',
      params: { key: board.key, password: demoMember.password, confirm_password: 'changed_1234' },
    })
    expect(changed.code).toBe(200)
    otherKey = (await board.store.sessions.open(second.member_id))
  })

  afterAll(() => board.close())

  const keys: [string, () => string | undefined][] = [
    ['no key', () => undefined],
    ['an empty key', () => ''],
    ['an unknown key', () => 'f'.repeat(64)],
    ['a key revoked by a password change', () => revokedKey],
  ]

  describe.each(keys)('with %s', (_keyCase, keyOf) => {
    it.each(memberCalls)('refuses %s and changes nothing', async (_call, call) => {
      const before = await boardContents(board)
      const { status, envelope } = await send(board, call, records, keyOf())
      expect(envelope).toEqual({ code: 401, datas: { error: '请先登录' } })
      // The change-password page alone reads the refusal from the status.
      expect(status).toBe(call.action === 'modify_pwd' ? 401 : 200)
      expect(await boardContents(board)).toBe(before)
    })
  })

  it.each<[string, MemberCall, Envelope]>([
    ['delete the first member’s post', memberCalls[4][1], { code: 403, datas: { error: '只能删除自己发布的帖子' } }],
    ['take the first member’s photo as avatar', memberCalls[8][1], { code: 400, datas: { error: '头像图片无效，请重新上传' } }],
    ['send feedback with the first member’s photo', memberCalls[13][1], { code: 400, datas: { error: '照片无效，请重新上传' } }],
    ['publish the first member’s photo', memberCalls[6][1], { code: 400, datas: { error: '照片无效，请重新上传' } }],
  ])('lets another member not %s', async (_case, call, refusal) => {
    const before = await boardContents(board)
    expect((await send(board, call, records, otherKey)).envelope).toEqual(refusal)
    expect(await boardContents(board)).toBe(before)
  })

  it.each(['member_info', 'my_theme_list', 'my_favorite_data_list', 'browse_list'])(
    'answers %s with the asking member’s own records, whoever else the request names',
    async (action) => {
      const own = await callAction(board.app, { action, params: { key: otherKey, page: 1 } })
      const naming = await callAction(board.app, {
        action,
        params: { key: otherKey, page: 1, member_id: records.firstMemberId, user_id: records.firstMemberId, uid: records.firstMemberId },
      })
      expect(naming).toEqual(own)
      expect(JSON.stringify(own)).not.toContain(`"member_id":${records.firstMemberId},`)
      if (action !== 'my_theme_list') expect(idsIn(own).filter((id) => privatePostIds.includes(id))).toEqual([])
    },
  )

  it('still shows the first member their own records', async () => {
    const favourites = await callAction(board.app, { action: 'my_favorite_data_list', params: { key: board.key, page: 1 } })
    const history = await callAction(board.app, { action: 'browse_list', params: { key: board.key, page: 1 } })
    expect(idsIn(favourites).sort()).toEqual([...privatePostIds].sort())
    expect(idsIn(history).sort()).toEqual([...privatePostIds].sort())
  })
})
