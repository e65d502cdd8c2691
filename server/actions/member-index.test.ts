import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoMember } from '../db/seed-content'
import { buildTestBoard, callAction, callActionWithStatus, type TestBoard } from '../test-support'

const ruleMessage = '密码长度应为6~18位，且只能由字母、数字和下划线组成'

describe('MemberIndex/modify_pwd', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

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
  const demoId = () => board.store.members.byMobile(demoMember.mobile)!.member_id

  it('changes the password, keeps the key it was sent with and revokes the member’s other keys', async () => {
    const otherKey = board.store.sessions.open(demoId())
    const othersKey = board.store.sessions.open(board.store.members.byMobile('13900139001')!.member_id)
    expect(await change({})).toEqual({ status: 200, envelope: { code: 200, datas: '修改密码成功' } })
    expect(board.store.sessions.memberFor(board.key)).toBe(demoId())
    expect(board.store.sessions.memberFor(otherKey)).toBeNull()
    expect(board.store.sessions.memberFor(othersKey)).not.toBeNull()
    expect((await signIn('changed_1')).code).toBe(200)
  })

  it.each([
    ['no key', { key: '' }],
    ['an unknown key', { key: 'f'.repeat(64) }],
  ])('answers %s with HTTP 401 and the envelope', async (_case, fields) => {
    expect(await change(fields)).toEqual({ status: 401, envelope: { code: 401, datas: { error: '请先登录' } } })
  })

  it('answers a revoked key with HTTP 401', async () => {
    board.store.sessions.revoke(board.key)
    expect((await change({})).status).toBe(401)
  })

  it.each([
    ['no current password', { password: '' }, '请输入原密码'],
    ['no new password', { confirm_password: '' }, '请输入新密码'],
    ['a new password of 5 characters', { confirm_password: 'abc12' }, ruleMessage],
    ['a new password of 19 characters', { confirm_password: 'a'.repeat(19) }, ruleMessage],
    ['a new password with a blank', { confirm_password: 'abc 123' }, ruleMessage],
    ['a wrong current password', { password: 'demo12345' }, '原密码错误'],
  ])('refuses %s and keeps the password and the keys', async (_case, fields, error) => {
    const otherKey = board.store.sessions.open(demoId())
    expect(await change(fields)).toEqual({ status: 200, envelope: { code: 400, datas: { error } } })
    expect(board.store.sessions.memberFor(otherKey)).toBe(demoId())
  })

  it('checks five wrong current passwords in 15 minutes', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, (_, index) => change({ password: `wrong${index}` })))
    expect(answers.map(({ envelope }) => envelope.code).sort()).toEqual([400, 400, 400, 400, 400, 429])
    expect((await change({})).envelope).toEqual({ code: 429, datas: { error: '尝试次数过多，请稍后再试' } })
  })

  it('refuses a member who has no password yet', async () => {
    const memberId = board.store.members.create({ mobile: '13912345678', nickname: '微信用户5678', avatar: '', passwordHash: null })
    const key = board.store.sessions.open(memberId)
    expect((await change({ key, password: 'anything1' })).envelope).toEqual({ code: 400, datas: { error: '原密码错误' } })
  })
})
