/*
 * Tests the cap on new members per remote address, on a board rebuilt for each test so that no
 * count carries over. An address is filled either by real requests or by rows written straight to
 * the store, and the next registration from it must then be answered with code 429. Numbers bound
 * through WeChat draw on the same count as the registration form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedMembers } from '../store/sqlite/seed-content'
import type { Envelope } from '../protocol'
import { buildTestBoard, callAction, smsCodeFor, type TestBoard } from '../test-support'

const dayMs = 24 * 60 * 60 * 1000
const tooManyRegistrations = { code: 429, datas: { error: '注册次数过多，请明天再试' } }
const neighbourhood = '192.0.2.40'
const elsewhere = '198.51.100.7'

/** Numbers nobody holds yet, one for each registration. */
const numberOf = (index: number) => `1391000${String(index).padStart(4, '0')}`

describe('registrations per address', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  const register = (phone: string, code: string, remoteAddress: string) =>
    callAction(board.app, {
      controller: 'Login',
      action: 'mobile_register',
      method: 'POST',
      params: { register_phone: phone, register_captcha: code, member_name: '新街坊', password: 'secret_12', password_confirm: 'secret_12' },
      remoteAddress,
    })
  const registration = async (index: number, remoteAddress = neighbourhood) =>
    register(numberOf(index), await smsCodeFor(board.app, { phone: numberOf(index), type: 1, remoteAddress }), remoteAddress)
  /** Members who registered from the address just now, laid down without the cost of a password hash each. */
  const registeredAlready = async (count: number, remoteAddress = neighbourhood) => {
    // Numbers start at index 100, so the first is 13910000100, clear of the single-digit indexes
    // the tests register themselves. A clash would be refused as already registered and hide the
    // limit.
    for (let index = 0; index < count; index += 1) {
      await board.store.members.create({ mobile: numberOf(100 + index), nickname: '街坊', avatar: '', passwordHash: null, registeredFrom: remoteAddress })
    }
  }
  const members = () => board.sqlValue<number>('SELECT COUNT(*) AS n FROM members')

  // Seven registrations, each with its password hash, under the load of the whole suite.
  it('allows five a day from one address, even when they come at once', { timeout: 20_000 }, async () => {
    const before = await members()
    // All codes are fetched first so that the seven registrations start together. Several can pass
    // the handler's early limit check before any member is written; the repeated check inside its
    // transaction holds the total at five.
    const codes = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6].map((index) => smsCodeFor(board.app, { phone: numberOf(index), type: 1, remoteAddress: neighbourhood })),
    )
    const answers = await Promise.all(codes.map((code, index) => register(numberOf(index), code, neighbourhood)))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(5)
    expect(answers.filter((answer) => answer.code !== 200)).toEqual([tooManyRegistrations, tooManyRegistrations])
    expect(await members()).toBe(before + 5)
  })

  it('leaves the code of a refused registration usable, and other addresses free', async () => {
    await registeredAlready(5)
    const code = await smsCodeFor(board.app, { phone: numberOf(5), type: 1, remoteAddress: neighbourhood })
    // The handler checks the limit before it uses the code, so the same code still works from the
    // other address.
    expect(await register(numberOf(5), code, neighbourhood)).toEqual(tooManyRegistrations)
    expect((await register(numberOf(5), code, elsewhere)).code).toBe(200)
  })

  it('allows the address again a day later', async () => {
    await registeredAlready(5)
    // Earlier registrations count for a full 24 hours: at 23 h 59 min the address is still
    // refused, and at exactly 24 h it is free.
    board.advance(dayMs - 60_000)
    expect(await registration(5)).toEqual(tooManyRegistrations)
    board.advance(60_000)
    expect((await registration(6)).code).toBe(200)
  })

  describe('through WeChat', () => {
    // Binding takes two inputs: the token from the WeChat sign-in and an SMS code of type 5, not
    // the form's type 1.
    const bind = async (phone: string, remoteAddress = neighbourhood): Promise<Envelope> => {
      const social = (action: string, params: Record<string, string>) =>
        callAction(board.app, { controller: 'ThirdPartyLogin', action, method: 'POST', params, remoteAddress })
      const { token } = (await social('weChat', { code: `devwx_n${phone}`, client: 'app' })).datas as { token: string }
      const register_captcha = await smsCodeFor(board.app, { phone, type: 5, remoteAddress })
      return social('wx_bind_mobile', { register_phone: phone, register_captcha, token })
    }

    it('counts a number bound as a new member, and not one bound to a member who has it', async () => {
      // Four members plus the first bind make five, so both routes are refused next.
      await registeredAlready(4)
      expect((await bind(numberOf(4))).code).toBe(200)
      expect(await bind(numberOf(5))).toEqual(tooManyRegistrations)
      expect(await registration(6)).toEqual(tooManyRegistrations)
      expect((await registration(7, elsewhere)).code).toBe(200)
      // The address is full here, yet this bind passes because it adds no member.
      expect((await bind(seedMembers[1].mobile)).code).toBe(200)
    })
  })
})
