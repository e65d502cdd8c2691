/*
 * Drives registration through the app on a fresh board for each test and compares the answers with
 * what the store and the members table then hold. It covers a successful sign-up, the refusal of
 * each bad field, the life of an SMS code, and two requests racing for one number. Most cases send
 * a valid form with one thing changed, so the refusal points to that change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoMember } from '../store/sqlite/seed-content'
import { buildTestBoard, callAction, smsCodeFor, type TestBoard } from '../test-support'

const newNumber = '13912345678'
const passwordRuleMessage = '密码长度应为6~18位，且只能由字母、数字和下划线组成'
const minuteMs = 60 * 1000

describe('Login/mobile_register', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  // The spread comes last so that a test can override any default. The SMS code has no default, so
  // each call must pass one.
  const register = (fields: Record<string, string>) =>
    callAction(board.app, {
      controller: 'Login',
      action: 'mobile_register',
      method: 'POST',
      params: {
        register_phone: newNumber,
        client: 'wap',
        member_name: '新街坊',
        password: 'secret_12',
        password_confirm: 'secret_12',
        ...fields,
      },
    })
  // Type 1 is the type the registration handler looks for; a code sent with type 5 does not count
  // there.
  const codeFor = (phone = newNumber, type = 1) => smsCodeFor(board.app, { phone, type })
  const membersWith = (mobile: string) => board.sql<{ nickname: string }>('SELECT nickname FROM members WHERE mobile = ?', [mobile])

  it('registers the member, signed in at once and able to sign in with the password', async () => {
    const envelope = await register({ register_captcha: await codeFor(), member_name: ' 新街坊 ' })
    expect(envelope).toEqual({ code: 200, datas: { key: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    expect((await board.store.sessions.memberFor((envelope.datas as { key: string }).key))).not.toBeNull()
    expect(await membersWith(newNumber)).toEqual([{ nickname: '新街坊' }])
    const signIn = await callAction(board.app, {
      controller: 'Login',
      action: 'index',
      method: 'POST',
      params: { username: newNumber, password: 'secret_12', client: 'wap' },
    })
    expect(signIn.code).toBe(200)
  })

  // Rows sit close to the rules: 21 characters is one over the limit, and "abc-123" has a valid
  // length of seven, so only its hyphen breaks the password rule.
  it.each([
    ['a number of ten digits', { register_phone: '1391234567' }, '手机号码有误，请重填'],
    ['no name', { member_name: '  ' }, '请输入用户名'],
    ['a name of 21 characters', { member_name: '街'.repeat(21) }, '用户名不能超过 20 个字'],
    ['no password', { password: '', password_confirm: '' }, '请输入密码'],
    ['a password that breaks the rule', { password: 'abc-123', password_confirm: 'abc-123' }, passwordRuleMessage],
    ['passwords that differ', { password_confirm: 'secret_13' }, '两次密码输入不一致，请重新输入'],
    ['a registered number', { register_phone: demoMember.mobile }, '该手机号已注册'],
    ['no code', { register_captcha: '' }, '请输入验证码'],
  ])('refuses %s', async (_case, fields, error) => {
    // A valid code is sent first, and the row's fields are spread after it, so the "no code" row
    // can blank it.
    const register_captcha = await codeFor()
    expect(await register({ register_captcha, ...fields })).toEqual({ code: 400, datas: { error } })
    expect(await membersWith(newNumber)).toEqual([])
  })

  describe('the SMS code', () => {
    // Codes are given as functions because the table is built before beforeEach has set the board.
    it.each([
      ['no code was sent', async () => '123456', '请先获取验证码'],
      ['the code was sent for binding', async () => codeFor(newNumber, 5), '请先获取验证码'],
      ['the code was sent to another number', async () => codeFor('13912340000'), '请先获取验证码'],
      [
        'the code is ten minutes old',
        async () => {
          const code = await codeFor()
          // Exactly ten minutes, 600,000 ms, is already too old.
          board.advance(10 * minuteMs)
          return code
        },
        '验证码已失效，请重新获取',
      ],
    ])('is refused when %s', async (_case, code, error) => {
      expect(await register({ register_captcha: await code() })).toEqual({ code: 400, datas: { error } })
    })

    it('is refused when wrong, and void after five wrong tries', async () => {
      const code = await codeFor()
      // Picks a guess that cannot happen to equal the code sent.
      const wrong = code === '000000' ? '000001' : '000000'
      // Tries one to four get the plain message; the fifth, after the loop, voids the code, so
      // even the right one fails afterwards.
      for (let tries = 1; tries < 5; tries += 1) {
        expect(await register({ register_captcha: wrong })).toEqual({ code: 400, datas: { error: '验证码错误' } })
      }
      expect(await register({ register_captcha: wrong })).toEqual({
        code: 400,
        datas: { error: '验证码错误次数过多，请重新获取' },
      })
      expect(await register({ register_captcha: code })).toEqual({ code: 400, datas: { error: '验证码已失效，请重新获取' } })
    })

    it('counts only when it is the last one sent to the number', async () => {
      const first = await codeFor()
      board.advance(2 * minuteMs)
      const second = await codeFor()
      // Two codes can be equal by chance, and then the first would be accepted. When they differ,
      // this costs one wrong try, which leaves the second code usable.
      if (first !== second) {
        expect(await register({ register_captcha: first })).toEqual({ code: 400, datas: { error: '验证码错误' } })
      }
      expect((await register({ register_captcha: second })).code).toBe(200)
    })

    it('is kept for a later try when another field is refused', async () => {
      const code = await codeFor()
      // The handler compares the passwords before it touches the code.
      expect((await register({ register_captcha: code, password_confirm: 'other_1' })).code).toBe(400)
      expect((await register({ register_captcha: code })).code).toBe(200)
    })
  })

  it('registers a number once when two registrations race', async () => {
    const register_captcha = await codeFor()
    const answers = await Promise.all([register({ register_captcha }), register({ register_captcha })])
    // Either request may win, so the codes are sorted. The loser's message is left open, as it can
    // fail at the shared code or at the number check.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 400])
    expect(await membersWith(newNumber)).toHaveLength(1)
  })
})
