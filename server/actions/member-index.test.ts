/*
 * Covers changing the password, renaming and sending feedback, through the app and then against
 * the store or the tables. The password tests get a new board each, because they change the
 * password, revoke keys and use up tries; the other two blocks share one board and compare with
 * the state read just before. Refusals are checked twice over: the envelope must be right and
 * nothing may have changed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoMember } from '../store/sqlite/seed-content'
import {
  buildTestBoard,
  callAction,
  callActionWithStatus,
  testOrigin,
  uploadPhoto,
  type ActionParams,
  type TestBoard,
} from '../test-support'

const ruleMessage = '密码长度应为6~18位，且只能由字母、数字和下划线组成'

describe('MemberIndex/modify_pwd', () => {
  let board: TestBoard

  // A board per test, so that neither a changed password nor counted wrong tries reach the next
  // one.
  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  // The defaults make a valid change, and a case overrides just the field it is about.
  // `confirm_password` carries the new password; `password` is the current one.
  const change = (fields: Record<string, string>) =>
    callActionWithStatus(board.app, {
      controller: 'MemberIndex',
      action: 'modify_pwd',
      method: 'POST',
      params: { key: board.key, password: demoMember.password, confirm_password: 'changed_1', ...fields },
    })
  const signIn = (password: string) =>
    callAction(board.app, {
      controller: 'Login',
      action: 'index',
      method: 'POST',
      params: { username: demoMember.mobile, password, client: 'wap' },
    })
  const demoId = async () => (await board.store.members.byMobile(demoMember.mobile))!.member_id

  // Three keys besides each other: the one sent stays, the member's second one goes, and another
  // member's is left alone. Signing in with the new password then proves that it was really
  // stored.
  it('changes the password, keeps the key it was sent with and revokes the member’s other keys', async () => {
    const otherKey = (await board.store.sessions.open(await demoId()))
    const othersKey = (await board.store.sessions.open((await board.store.members.byMobile('13900139001'))!.member_id))
    expect(await change({})).toEqual({ status: 200, envelope: { code: 200, datas: '修改密码成功' } })
    expect((await board.store.sessions.memberFor(board.key))).toBe(await demoId())
    expect((await board.store.sessions.memberFor(otherKey))).toBeNull()
    expect((await board.store.sessions.memberFor(othersKey))).not.toBeNull()
    expect((await signIn('changed_1')).code).toBe(200)
  })

  it.each([
    ['no key', { key: '' }],
    ['an unknown key', { key: 'f'.repeat(64) }],
  ])('answers %s with HTTP 401 and the envelope', async (_case, fields) => {
    // Only a missing sign-in shows in the HTTP status. The refusals further down come with status
    // 200 and their code in the envelope.
    expect(await change(fields)).toEqual({ status: 401, envelope: { code: 401, datas: { error: '请先登录' } } })
  })

  it('answers a revoked key with HTTP 401', async () => {
    await board.store.sessions.revoke(board.key)
    expect((await change({})).status).toBe(401)
  })

  // The lengths 5 and 19 lie just outside the allowed 6 to 18.
  it.each([
    ['no current password', { password: '' }, '请输入原密码'],
    ['no new password', { confirm_password: '' }, '请输入新密码'],
    ['a new password of 5 characters', { confirm_password: 'abc12' }, ruleMessage],
    ['a new password of 19 characters', { confirm_password: 'a'.repeat(19) }, ruleMessage],
    ['a new password with a blank', { confirm_password: 'abc 123' }, ruleMessage],
    ['a wrong current password', { password: 'demo12345' }, '原密码错误'],
  ])('refuses %s and keeps the password and the keys', async (_case, fields, error) => {
    // A successful change would revoke this second key, so its survival shows that the refusal
    // came before any change.
    const otherKey = (await board.store.sessions.open(await demoId()))
    expect(await change(fields)).toEqual({ status: 200, envelope: { code: 400, datas: { error } } })
    expect((await board.store.sessions.memberFor(otherKey))).toBe(await demoId())
  })

  it('slows a member after five wrong current passwords', async () => {
    // Six tries sent at once must still let only five through to the password check. Sorting the
    // codes makes it irrelevant which one was held back.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, index) => change({ password: `wrong${index}` })))
    expect(answers.map(({ envelope }) => envelope.code).sort()).toEqual([400, 400, 400, 400, 400, 429])
    // These are the right current password and a valid new one: during the wait even a correct try
    // is refused.
    expect((await change({})).envelope).toEqual({ code: 429, datas: { error: '尝试次数过多，请1分钟后再试，或通过忘记密码找回' } })
  })

  it('refuses a member who has no password yet', async () => {
    // With a null hash there is nothing to match, so whatever is typed as the current password
    // counts as wrong.
    const memberId = (await board.store.members.create({ mobile: '13912345678', nickname: '微信用户5678', avatar: '', passwordHash: null }))
    const key = (await board.store.sessions.open(memberId))
    expect((await change({ key, password: 'anything1' })).envelope).toEqual({ code: 400, datas: { error: '原密码错误' } })
  })
})

describe('MemberIndex/update_member_name', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  const rename = (memberName: string, key = board.key) =>
    callAction(board.app, {
      controller: 'MemberIndex',
      action: 'update_member_name',
      method: 'POST',
      params: { key, member_name: memberName },
    })
  // Reads the name back through the profile action, so the test sees what the app would show.
  const nickname = async (key = board.key) =>
    ((await callAction(board.app, { action: 'member_info', params: { key } })).datas as { member_name: string }).member_name

  // A house emoji takes two UTF-16 units, so twenty of them have a `length` of 40. They must pass
  // as twenty characters.
  it.each([
    ['a nickname, without the blanks around it', '  山城小助手 ', '山城小助手'],
    ['twenty characters, counted as a member sees them', '🏠'.repeat(20), '🏠'.repeat(20)],
    ['a nickname of one character', '王', '王'],
  ])('saves %s', async (_case, typed, saved) => {
    expect(await rename(typed)).toEqual({ code: 200, datas: '修改成功' })
    expect(await nickname()).toBe(saved)
  })

  // Blanks are trimmed before the check for emptiness, so three spaces get the same message as no
  // nickname. Twenty-one is the first length over the limit.
  it.each([
    ['an empty nickname', '', '请输入昵称'],
    ['a nickname of blanks', '   ', '请输入昵称'],
    ['twenty-one characters', '好'.repeat(21), '昵称不能超过 20 个字'],
    ['a line break', '社区\n小助手', '昵称不能包含换行或控制字符'],
    ['a control character', '社区\u0007小助手', '昵称不能包含换行或控制字符'],
  ])('refuses %s and keeps the nickname', async (_case, typed, error) => {
    const before = await nickname()
    expect(await rename(typed)).toEqual({ code: 400, datas: { error } })
    expect(await nickname()).toBe(before)
  })

  it("changes only the key's own member and asks a guest to sign in", async () => {
    const othersKey = (await board.store.sessions.open(2))
    const demoName = await nickname()
    expect(await rename('老王', othersKey)).toMatchObject({ code: 200 })
    // Read after the other member's rename: the name belonging to the board's own key must be the
    // old one.
    expect([await nickname(othersKey), await nickname()]).toEqual(['老王', demoName])
    expect(await rename('谁', '')).toEqual({ code: 401, datas: { error: '请先登录' } })
  })
})

describe('MemberIndex/feedback', () => {
  let board: TestBoard
  let photos: string[]

  beforeAll(async () => {
    board = buildTestBoard()
    // Three uploads, one more than a feedback may carry, so the same photos serve the valid cases
    // and the refusal.
    photos = await Promise.all([1, 2, 3].map(() => uploadPhoto(board.app, board.key)))
  })

  afterAll(() => board.close())

  const send = (params: ActionParams, key = board.key) =>
    callAction(board.app, { controller: 'MemberIndex', action: 'feedback', method: 'POST', params: { key, type: 1, ...params } })
  // Joins each feedback with its photos in stored order and drops the id, so expectations need not
  // know which ids were given.
  const stored = async () => {
    const feedback = await board.sql<{ feedback_id: number; member_id: number; type: number; content: string }>(
      'SELECT feedback_id, member_id, type, content FROM feedback ORDER BY feedback_id',
    )
    const photos = await board.sql<{ feedback_id: number; path: string }>(
      'SELECT feedback_id, path FROM feedback_photos ORDER BY feedback_id, position',
    )
    return feedback.map(({ feedback_id, ...row }) => ({
      ...row,
      photos: photos.filter((photo) => photo.feedback_id === feedback_id).map((photo) => photo.path),
    }))
  }
  // Takes the origin and the following slash off an upload's address, which leaves the path as it
  // is stored.
  const pathOf = (name: string) => name.slice(testOrigin.length + 1)

  it('stores the feedback with its photos in the order given and thanks the member', async () => {
    // Starts from an empty table, because the whole content is compared below.
    await board.sql('DELETE FROM feedback')
    // The photos go in as second, then first, so storing them in upload order would show.
    expect(await send({ content: '  希望增加夜间模式  ', mb_feedback: [photos[1], photos[0]] })).toEqual({
      code: 200,
      datas: '感谢您的反馈',
    })
    expect(await send({ content: '没有照片的反馈' })).toEqual({ code: 200, datas: '感谢您的反馈' })
    expect(await stored()).toEqual([
      { member_id: 1, type: 1, content: '希望增加夜间模式', photos: [photos[1], photos[0]].map(pathOf) },
      { member_id: 1, type: 1, content: '没有照片的反馈', photos: [] },
    ])
  })

  // The parameters are functions because `photos` is filled only in `beforeAll`, after this table
  // is built. The foreign photo is sent along with one of the member's own: a single bad name must
  // refuse the whole feedback.
  it.each<[string, (foreign: string) => ActionParams, string]>([
    ['no content', () => ({}), '请输入反馈内容'],
    ['a content of blanks', () => ({ content: ' \n ' }), '请输入反馈内容'],
    ['a content over 500 characters', () => ({ content: '慢'.repeat(501) }), '反馈内容不能超过 500 个字'],
    ['three photos', () => ({ content: '页面太慢', mb_feedback: photos }), '最多上传 2 张照片'],
    ["another member's photo", (foreign) => ({ content: '页面太慢', mb_feedback: [photos[0], foreign] }), '照片无效，请重新上传'],
    ['a photo name that names no upload', () => ({ content: '页面太慢', mb_feedback: ['photo.png'] }), '照片无效，请重新上传'],
    ['an unknown type', () => ({ content: '页面太慢', type: 2 }), '反馈类型不正确'],
  ])('refuses %s and stores nothing', async (_case, params, error) => {
    const foreign = await uploadPhoto(board.app, (await board.store.sessions.open(2)))
    // Earlier tests may have left feedback behind, so the number of rows is compared, not expected
    // to be zero.
    const before = (await stored()).length
    expect(await send(params(foreign))).toEqual({ code: 400, datas: { error } })
    expect(await stored()).toHaveLength(before)
  })

  it('asks a guest to sign in', async () => {
    expect(await send({ content: '页面太慢' }, '')).toEqual({ code: 401, datas: { error: '请先登录' } })
  })
})
