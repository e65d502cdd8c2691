/*
 * Runs the three steps that lead to an SMS code against a test board: a request code, an app code
 * given for the shared secret, and the send that spends both. Assertions look at two places, the
 * envelope that comes back and the outbox holding what was sent, so a refusal can also be shown to
 * have sent nothing. Expiry and limits are reached by moving the board's clock with `advance`
 * instead of waiting. A second group runs on a board without an outbox, where sending fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoMember } from '../store/sqlite/seed-content'
import type { Envelope } from '../protocol'
import {
  buildTestBoard,
  callAction,
  requestSmsCode,
  smsOutbox,
  testSmsSecret,
  type TestBoard,
} from '../test-support'

const newNumber = '13912345678'
const secondMs = 1000
const dayMs = 24 * 60 * 60 * secondMs

const login = (board: TestBoard, action: string, params: Record<string, string | number> = {}) =>
  callAction(board.app, { controller: 'Login', action, method: 'POST', params })

/**
 * The cast is unchecked: a refused step carries a text or an error object in `datas`, so this
 * returns undefined and the failure shows up only in the step that uses the code.
 */
const codeOf = (envelope: Envelope) => (envelope.datas as { code: string }).code

describe('the SMS code sequence', () => {
  let board: TestBoard

  // Each test gets its own board, because sends recorded for a number or an address would
  // otherwise count against the limits in the next test.
  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  /** A fresh request code and app code, as the first two steps answer them. */
  const openRequest = async () => ({
    create_code: codeOf(await login(board, 'create_code')),
    code: codeOf(await login(board, 'get_sms_code', { secret: testSmsSecret })),
  })

  // The code may travel by SMS alone; an answer containing it would let a caller confirm a number
  // they do not hold.
  it('sends a six-digit code to the number and answers without it', async () => {
    const answer = await requestSmsCode(board.app, { phone: newNumber, type: 1 })
    expect(answer).toEqual({ code: 200, datas: '验证码已发送' })
    const [message, ...older] = await smsOutbox(board.app)
    expect(older).toEqual([])
    expect(message).toEqual({ mobile: newNumber, code: expect.stringMatching(/^\d{6}$/), purpose: 1, sent_at: expect.any(String) })
    expect(JSON.stringify(answer)).not.toContain(message.code)
  })

  // Four codes from two rounds must make a set of four, which covers repeats between rounds as
  // well as a request code equal to an app code.
  it('hands out request codes and app codes that differ every time', async () => {
    const first = await openRequest()
    const second = await openRequest()
    expect(first.create_code).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set([first.create_code, first.code, second.create_code, second.code]).size).toBe(4)
  })

  // The missing secret is compared as an empty text. This action keeps the default refusal form,
  // with the message under `error`, while `get_captcha` answers its refusals as plain text.
  it.each([
    ['a wrong secret', { secret: 'wrong' }],
    ['the secret in another case', { secret: testSmsSecret.toUpperCase() }],
    ['no secret', {}],
  ])('refuses an app code for %s', async (_case, params) => {
    expect(await login(board, 'get_sms_code', params)).toEqual({ code: 403, datas: { error: '应用校验失败' } })
  })

  type Codes = Awaited<ReturnType<typeof openRequest>>

  // Each case returns only the codes it spoils; they are spread last and so replace the fresh
  // ones. In the swapped case both codes are unused and in time, but each was issued for the other
  // kind, and a code is consumed only under its own kind.
  it.each([
    ['a request code used before', (used: Codes) => ({ create_code: used.create_code })],
    ['an app code used before', (used: Codes) => ({ code: used.code })],
    ['the two codes swapped', (_used: Codes, fresh: Codes) => ({ create_code: fresh.code, code: fresh.create_code })],
    ['no request code', () => ({ create_code: '' })],
  ])('refuses %s', async (_case, change: (used: Codes, fresh: Codes) => Partial<Codes>) => {
    const used = await openRequest()
    expect((await login(board, 'get_captcha', { phone: newNumber, type: 1, ...used })).code).toBe(200)
    const fresh = await openRequest()
    const answer = await login(board, 'get_captcha', { phone: '13912340000', type: 1, ...fresh, ...change(used, fresh) })
    expect(answer).toEqual({ code: 400, datas: '验证请求已失效，请重新获取验证码' })
  })

  // The clock moves by the full lifetime of five minutes, then one stale code is paired with a
  // fresh partner, so the refusal can come only from the field under test.
  it.each([
    ['request code', 'create_code'],
    ['app code', 'code'],
  ] as const)('refuses a %s after five minutes', async (_case, field) => {
    const stale = await openRequest()
    board.advance(5 * 60 * secondMs)
    const fresh = await openRequest()
    const answer = await login(board, 'get_captcha', { phone: newNumber, type: 1, ...fresh, [field]: stale[field] })
    expect(answer).toEqual({ code: 400, datas: '验证请求已失效，请重新获取验证码' })
  })

  // The codes are consumed before the number is read. The second try has a valid number and still
  // fails, so one pair cannot be used to probe several numbers.
  it('uses both codes up even when it refuses the number', async () => {
    const request = await openRequest()
    expect((await login(board, 'get_captcha', { phone: '12345678901', type: 1, ...request })).code).toBe(400)
    const again = await login(board, 'get_captcha', { phone: newNumber, type: 1, ...request })
    expect(again).toEqual({ code: 400, datas: '验证请求已失效，请重新获取验证码' })
  })

  // The malformed numbers with purpose 5 pass no membership check, which leaves the number's form
  // as the sole ground for refusal. The purpose 2 case uses a good number because the number is
  // checked first.
  it.each([
    ['registration of a registered number', demoMember.mobile, 1, '该手机号已注册'],
    ['recovery for a number without a member', newNumber, 3, '该手机号未注册'],
    ['a number of ten digits', '1391234567', 1, '手机号码有误，请重填'],
    ['a number of twelve digits', '139123456789', 1, '手机号码有误，请重填'],
    ['a number beginning with 12', '12912345678', 5, '手机号码有误，请重填'],
    ['a number with blanks', '139 1234 5678', 5, '手机号码有误，请重填'],
    ['a number with the country prefix', '+8613912345678', 5, '手机号码有误，请重填'],
    ['an unknown purpose', newNumber, 2, '验证码用途无效'],
  ])('refuses %s with its message as text', async (_case, phone, type, message) => {
    expect(await requestSmsCode(board.app, { phone, type })).toEqual({ code: 400, datas: message })
    expect(await smsOutbox(board.app)).toEqual([])
  })

  // Purpose 5 appears with and without a member because binding accepts both, while 1 needs a free
  // number and 3 a registered one.
  it.each([
    ['registration of a new number', newNumber, 1],
    ['recovery for a member', demoMember.mobile, 3],
    ['binding a new number', newNumber, 5],
    ['binding a member', demoMember.mobile, 5],
    ['a number beginning with 16', '16612345678', 1],
    ['a number beginning with 19', '19912345678', 5],
  ])('sends a code for %s', async (_case, phone, type) => {
    expect((await requestSmsCode(board.app, { phone, type })).code).toBe(200)
    expect(await smsOutbox(board.app)).toEqual([expect.objectContaining({ mobile: phone, purpose: type })])
  })

  describe('the limits of sending', () => {
    // Purpose 5 is open to members and strangers alike, so in these tests a refusal comes from the
    // limits and not from the membership checks.
    const send = (phone: string, remoteAddress?: string) => requestSmsCode(board.app, { phone, type: 5, remoteAddress })

    // After 100 of the 110 seconds, 10 remain, and that is the number in the message. Ten seconds
    // later the elapsed time is no longer below 110 and the send passes.
    it('sends to one number once in 110 seconds, whatever the purpose', async () => {
      expect((await send(demoMember.mobile)).code).toBe(200)
      board.advance(100 * secondMs)
      expect(await requestSmsCode(board.app, { phone: demoMember.mobile, type: 3 })).toEqual({
        code: 429,
        datas: '验证码发送太频繁，请10秒后再试',
      })
      board.advance(10 * secondMs)
      expect((await send(demoMember.mobile)).code).toBe(200)
      expect(await smsOutbox(board.app)).toHaveLength(2)
    })

    // Either request may win, hence the sorted codes. The limit check and the record of the send
    // share one transaction, so the loser sees the winner's record.
    it('sends one of two codes asked for at once', async () => {
      const answers = await Promise.all([send(newNumber), send(newNumber)])
      expect(answers.map((answer) => answer.code).sort()).toEqual([200, 429])
      expect(await smsOutbox(board.app)).toHaveLength(1)
    })

    // Steps of two minutes stay clear of the 110-second gap, so the sixth send, at minute 10,
    // meets the daily count. Moving on by a day less those ten minutes lands 24 hours after the
    // first send, which has left the window: four remain and one more fits.
    it('sends a number five codes a day', async () => {
      for (let sent = 0; sent < 5; sent += 1) {
        expect((await send(newNumber)).code).toBe(200)
        board.advance(2 * 60 * secondMs)
      }
      expect(await send(newNumber)).toEqual({ code: 429, datas: '该手机号获取验证码次数过多，请明天再试' })
      expect((await send('13912340000')).code).toBe(200)
      board.advance(dayMs - 10 * 60 * secondMs)
      expect((await send(newNumber)).code).toBe(200)
    })

    // Each number is used for a single successful send, so only the count per address can refuse
    // the twenty-first. The same number then passes from another address, since the refused
    // attempt left no record against it.
    it('sends twenty codes a day to the numbers one address asks for', async () => {
      const numbers = Array.from({ length: 21 }, (_, index) => `1391234${String(index).padStart(4, '0')}`)
      for (const phone of numbers.slice(0, 20)) expect((await send(phone, '192.0.2.7')).code).toBe(200)
      expect(await send(numbers[20], '192.0.2.7')).toEqual({ code: 429, datas: '获取验证码次数过多，请明天再试' })
      expect((await send(numbers[20], '192.0.2.8')).code).toBe(200)
    })
  })
})

describe('the SMS code sequence without a gateway', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard({ smsOutbox: false })
  })

  afterEach(() => board.close())

  // The second request must fail with 503 again and not 429: the record of a failed send is
  // removed, so it starts no waiting time.
  it('says that no code was sent, and lets the member try again at once', async () => {
    const refusal = { code: 503, datas: '验证码发送失败，请稍后重试' }
    expect(await requestSmsCode(board.app, { phone: newNumber, type: 1 })).toEqual(refusal)
    expect(await requestSmsCode(board.app, { phone: newNumber, type: 1 })).toEqual(refusal)
  })
})
