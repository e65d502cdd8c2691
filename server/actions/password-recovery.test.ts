/*
 * Exercises password recovery end to end against a fresh board: request an SMS code, send it with
 * a new password, then check through sign-in and the session store what has changed. `recover` and
 * `signIn` default to the demo member, so a case states only what differs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoMember } from '../store/sqlite/seed-content'
import { buildTestBoard, callAction, smsCodeFor, type TestBoard } from '../test-support'

describe('Login/find_password', () => {
  let board: TestBoard

  // Passwords, sessions and failed tries change within a test, so no two tests may share a board.
  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  // `fields` is spread last and can replace the default phone and password.
  const recover = (fields: Record<string, string>) =>
    callAction(board.app, {
      controller: 'Login',
      action: 'find_password',
      method: 'POST',
      params: { phone: demoMember.mobile, password: 'fresh_pass1', ...fields },
    })
  const signIn = (password: string) =>
    callAction(board.app, {
      controller: 'Login',
      action: 'index',
      method: 'POST',
      params: { username: demoMember.mobile, password, client: 'wap' },
    })
  // Type 3 is the one the `find_password` handler asks for; the binding case below passes 5.
  const codeFor = (phone = demoMember.mobile, type = 3) => smsCodeFor(board.app, { phone, type })

  it('sets the new password and signs out every session of the member', async () => {
    const captcha = await codeFor()
    expect(await recover({ captcha })).toEqual({ code: 200, datas: '密码已重置' })
    expect((await board.store.sessions.memberFor(board.key))).toBeNull()
    expect((await signIn('fresh_pass1')).code).toBe(200)
    expect(await signIn(demoMember.password)).toEqual({ code: 400, datas: { error: '手机号或密码错误' } })
  })

  it('lifts the limit of wrong passwords for the number', { timeout: 20_000 }, async () => {
    // Five wrong tries use up the free ones of `triesFor.numberFrom`, so even the right password
    // is then refused with 429.
    await Promise.all(Array.from({ length: 5 }, () => signIn('forgotten')))
    expect((await signIn(demoMember.password)).code).toBe(429)
    expect((await recover({ captcha: await codeFor() })).code).toBe(200)
    expect((await signIn('fresh_pass1')).code).toBe(200)
  })

  it.each([
    ['a number without a member', { phone: '13912345678' }, '该手机号未注册'],
    ['a number of twelve digits', { phone: '138001380001' }, '手机号码有误，请重填'],
    ['no new password', { password: '' }, '请输入密码'],
    ['a new password that breaks the rule', { password: 'short' }, '密码长度应为6~18位，且只能由字母、数字和下划线组成'],
    ['no code', { captcha: ' ' }, '请输入验证码'],
    ['a wrong code', { captcha: 'wrong' }, '验证码错误'],
  ])('refuses %s and keeps the password', async (_case, fields, error) => {
    // A valid code is requested in each case, so only the overridden field can cause the refusal.
    const captcha = await codeFor()
    expect(await recover({ captcha, ...fields })).toEqual({ code: 400, datas: { error } })
    expect((await board.store.sessions.memberFor(board.key))).not.toBeNull()
  })

  it('refuses a code sent for binding', async () => {
    const captcha = await codeFor(demoMember.mobile, 5)
    expect(await recover({ captcha })).toEqual({ code: 400, datas: { error: '请先获取验证码' } })
  })

  it('takes a code once', async () => {
    const captcha = await codeFor()
    // Both requests carry the same code at once; only one may set a password.
    const [first, second] = await Promise.all([recover({ captcha }), recover({ captcha, password: 'other_pass2' })])
    expect(first.code).toBe(200)
    expect(second).toEqual({ code: 400, datas: { error: '验证码已失效，请重新获取' } })
  })
})
