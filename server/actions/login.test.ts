/*
 * Sends password sign-ins and the setting request through a test board's app and checks the
 * envelopes that come back. The sign-in cases share one board, so sessions and recorded wrong
 * passwords pile up from case to case, and extra failures for the demo number could run into the
 * limits on tries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoMember } from '../store/sqlite/seed-content'
import { buildTestBoard, callAction, type TestBoard } from '../test-support'

describe('Login/index', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard()
  })

  afterAll(() => board.close())

  const signIn = (params: Record<string, string>) =>
    callAction(board.app, { controller: 'Login', action: 'index', method: 'POST', params: { client: 'wap', ...params } })

  it.each([
    ['the mobile number', demoMember.mobile],
    ['the mobile number with spaces around it', ` ${demoMember.mobile} `],
  ])('signs the member in with %s and a new key that the member actions accept', async (_case, username) => {
    // The value with spaces must reach the same member, since the handler trims the number before
    // it looks it up.
    const envelope = await signIn({ username, password: demoMember.password })
    const { key } = envelope.datas as { key: string }
    expect(envelope).toEqual({ code: 200, datas: { key: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    // The board already holds an open key for the tests, so a sign-in has to open a further
    // session.
    expect(key).not.toBe(board.key)
    const favourite = await callAction(board.app, { action: 'theme_favorite', params: { key, theme_id: 1 } })
    expect(favourite.code).toBe(200)
  })

  // An unknown number and a wrong password must share one message. Blanks count as no number
  // because trimming comes first.
  it.each([
    ['a wrong password', { username: demoMember.mobile, password: 'demo12345' }, '手机号或密码错误'],
    ['the password in another case', { username: demoMember.mobile, password: 'DEMO1234' }, '手机号或密码错误'],
    ['a number without a member', { username: '13812345678', password: demoMember.password }, '手机号或密码错误'],
    ['a blank number', { username: '   ', password: demoMember.password }, '请输入手机号码'],
    ['no number', { password: demoMember.password }, '请输入手机号码'],
    ['no password', { username: demoMember.mobile }, '请输入密码'],
  ])('refuses %s', async (_case, params, error) => {
    expect(await signIn(params)).toEqual({ code: 400, datas: { error } })
  })

  it('opens no session on a refusal', async () => {
    // Counts rows in the table itself, as a refusal's envelope would not show a session left open.
    const count = () => board.sql('SELECT COUNT(*) AS n FROM sessions')
    const before = await count()
    await signIn({ username: demoMember.mobile, password: 'wrong' })
    expect(await count()).toEqual(before)
  })
})

describe('Index/setting_list', () => {
  let board: TestBoard

  beforeAll(() => {
    board = buildTestBoard({ seeded: false })
  })

  afterAll(() => board.close())

  it('switches the WeChat and Weibo sign-in on', async () => {
    expect(await callAction(board.app, { controller: 'Index', action: 'setting_list' })).toEqual({
      code: 200,
      datas: { quick_login_switch: 1 },
    })
  })
})
