/*
 * Drives signing in with WeChat and Weibo through the app's own actions. A bound identity gets a
 * session key at once; an unknown one gets a token, which a binding action accepts together with a
 * phone number and its code in return for a key. Whose key it is gets checked in the board's
 * store, not taken from the answer. Tests work on a fresh board, because a binding changes how the
 * same identity signs in next. The last suite builds its board with `noSocialProvider` and expects
 * the same kinds of code to sign nobody in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoMember, demoSocialIdentity } from '../store/sqlite/seed-content'
import type { Envelope } from '../protocol'
import { noSocialProvider } from '../social'
import { buildTestBoard, callAction, smsCodeFor, type TestBoard } from '../test-support'

const newNumber = '13912345678'
/**
 * A matcher that takes the place of the key inside `toEqual`, since the key's value can't be known
 * beforehand: 64 lowercase hex digits.
 */
const keyText = expect.stringMatching(/^[0-9a-f]{64}$/)

/**
 * `is_member` 1 comes with `key`, 0 with `token`. A binding answers with `key` alone.
 */
interface SignInDatas {
  is_member: number
  key?: string
  token?: string
}

describe('ThirdPartyLogin', () => {
  let board: TestBoard

  // A new board for each test, since many of them need `newcomer` to be unbound at the start.
  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  const social = (action: string, params: Record<string, string>) =>
    callAction(board.app, { controller: 'ThirdPartyLogin', action, method: 'POST', params })
  const weChat = (identity: string) => social('weChat', { code: `devwx_${identity}`, client: 'app' })
  // The token names the identity and must agree with `userId`, so both are built from the same
  // value; a mismatch is among the refusals below.
  const weibo = (identity: string) => social('wb', { token: `devwb_${identity}`, userId: identity })
  const datasOf = (envelope: Envelope) => envelope.datas as SignInDatas
  // Asks the store which member the key's session belongs to, so a well-formed key for the wrong
  // member fails.
  const memberOf = async (envelope: Envelope) => (await board.store.sessions.memberFor(datasOf(envelope).key))
  const demoId = async () => (await board.store.members.byMobile(demoMember.mobile))!.member_id
  const codeFor = (phone: string) => smsCodeFor(board.app, { phone, type: 5 })

  // Both tests run once for each provider, so the demo identity has to be bound under WeChat and
  // Weibo alike.
  describe.each([
    ['weChat', weChat],
    ['wb', weibo],
  ])('%s', (_action, signIn) => {
    it('signs in the member that the identity is bound to', async () => {
      const envelope = await signIn(demoSocialIdentity)
      expect(envelope).toEqual({ code: 200, datas: { is_member: 1, key: keyText } })
      expect(await memberOf(envelope)).toBe(await demoId())
    })

    it('answers an unknown identity with a binding token and no key', async () => {
      const envelope = await signIn('newcomer')
      // `toEqual` compares the whole answer, so a key sent along with the token would fail the
      // test.
      expect(envelope).toEqual({ code: 200, datas: { is_member: 0, token: expect.stringMatching(/^[\w-]{43}$/) } })
    })
  })

  // A missing field and a rejected authorisation get different messages. The Weibo token
  // `devwb_demo` would do with the user id `demo`; sent with `other` it is rejected.
  it.each([
    ['a WeChat code of another kind', 'weChat', { code: 'real-wechat-code', client: 'app' }, '微信授权失败，请重试'],
    ['a WeChat identity with capitals', 'weChat', { code: 'devwx_Demo', client: 'app' }, '微信授权失败，请重试'],
    ['no WeChat code', 'weChat', { client: 'app' }, '缺少微信授权码'],
    ['a Weibo token of another user', 'wb', { token: 'devwb_demo', userId: 'other' }, '微博授权失败，请重试'],
    ['a Weibo identity of 33 characters', 'wb', { token: `devwb_${'a'.repeat(33)}`, userId: 'a'.repeat(33) }, '微博授权失败，请重试'],
    ['no Weibo user id', 'wb', { token: 'devwb_demo' }, '缺少微博授权信息'],
  ])('refuses %s', async (_case, action, params, error) => {
    expect(await social(action, params)).toEqual({ code: 400, datas: { error } })
  })

  describe('binding a number', () => {
    // Signs in first to obtain the token, then binds it with a code requested for the same phone.
    // `fields` is spread last, so a caller can replace any of the values.
    const bindWeChat = async (identity: string, phone: string, fields: Record<string, string> = {}) => {
      const { token = '' } = datasOf(await weChat(identity))
      return social('wx_bind_mobile', { register_phone: phone, register_captcha: await codeFor(phone), token, ...fields })
    }

    it('registers a new number for the identity, which then signs in at once', async () => {
      const bound = await bindWeChat('newcomer', newNumber)
      expect(bound).toEqual({ code: 200, datas: { key: keyText } })
      const member = (await board.store.members.byMobile(newNumber))
      // The nickname ends in the last four digits of the number just registered, 5678.
      expect(member).toMatchObject({ nickname: '微信用户5678' })
      expect(await memberOf(bound)).toBe(member!.member_id)
      // The second sign-in takes no number or code; it yields a key only because the binding was
      // stored.
      expect(await memberOf(await weChat('newcomer'))).toBe(member!.member_id)
    })

    it('adds the identity to the member who holds the number', async () => {
      const bound = await bindWeChat('newcomer', '13900139001')
      // The key from the binding and the one from the next sign-in must both lead to the member
      // found by this number, not to a second account.
      const holder = (await board.store.members.byMobile('13900139001'))!.member_id
      expect(await memberOf(bound)).toBe(holder)
      expect(await memberOf(await weChat('newcomer'))).toBe(holder)
    })

    // The token is given as a function of the sign-in's answer, because the binding token exists
    // only after `weibo` has run.
    it.each([
      ['the binding token', (datas: SignInDatas) => datas.token ?? ''],
      ['the Weibo token it signed in with', () => 'devwb_newcomer'],
    ])('binds a Weibo identity with %s', async (_case, tokenOf) => {
      const sent = tokenOf(datasOf(await weibo('newcomer')))
      const fields = { register_phone: newNumber, register_captcha: await codeFor(newNumber), token: sent, user_id: 'newcomer' }
      expect((await social('wb_bind_mobile', fields)).code).toBe(200)
      expect(await memberOf(await weibo('newcomer'))).toBe((await board.store.members.byMobile(newNumber))!.member_id)
      // Sending the same fields again must fail whichever token was used: a Weibo authorisation
      // binds once.
      expect(await social('wb_bind_mobile', fields)).toEqual({ code: 400, datas: { error: '授权已失效，请重新登录' } })
    })

    it('refuses a binding token used before', async () => {
      const { token = '' } = datasOf(await weChat('newcomer'))
      // Requests a code for each phone, so the second attempt carries its own code and differs
      // from a good request only in the used token.
      const bind = async (phone: string) =>
        social('wx_bind_mobile', { register_phone: phone, register_captcha: await codeFor(phone), token })
      expect((await bind(newNumber)).code).toBe(200)
      expect(await bind('13912340000')).toEqual({ code: 400, datas: { error: '授权已失效，请重新登录' } })
      // The refusal must come before any member is registered for the second number.
      expect((await board.store.members.byMobile('13912340000'))).toBeNull()
    })

    it('binds an identity once, whichever of its tokens comes first', async () => {
      // Two sign-ins before any binding give two tokens for one identity. After the second is
      // used, the first is refused because the identity is now bound, with a different message
      // from that for a used token.
      const first = datasOf(await weChat('newcomer')).token ?? ''
      const second = datasOf(await weChat('newcomer')).token ?? ''
      const bind = async (phone: string, token: string) =>
        social('wx_bind_mobile', { register_phone: phone, register_captcha: await codeFor(phone), token })
      expect((await bind(newNumber, second)).code).toBe(200)
      expect(await bind('13912340000', first)).toEqual({ code: 400, datas: { error: '该微信账号已绑定手机号，请重新登录' } })
    })

    // The tokens are functions because the table is built before `beforeEach` has made a board to
    // sign in on.
    it.each([
      ['a token of the other provider', 'wb_bind_mobile', async () => datasOf(await weChat('newcomer')).token, '授权已失效，请重新登录'],
      ['an unknown token', 'wx_bind_mobile', async () => 'x'.repeat(43), '授权已失效，请重新登录'],
      ['no token', 'wx_bind_mobile', async () => '', '授权已失效，请重新登录'],
    ])('refuses %s', async (_case, action, token, error) => {
      const fields = { register_phone: newNumber, register_captcha: await codeFor(newNumber), token: (await token()) ?? '' }
      expect(await social(action, fields)).toEqual({ code: 400, datas: { error } })
    })

    // Each row replaces one field of an otherwise valid request. The first swaps the number but
    // keeps the code requested for `newNumber`, and still expects the message about the binding.
    it.each([
      ['a number already bound to another WeChat identity', { register_phone: demoMember.mobile }, '该手机号已绑定其他微信账号'],
      ['a wrong code', { register_captcha: 'wrong' }, '验证码错误'],
      ['no code', { register_captcha: '' }, '请输入验证码'],
      ['a number of ten digits', { register_phone: '1391234567' }, '手机号码有误，请重填'],
    ] as [string, Record<string, string>, string][])('refuses %s and keeps the token for another try', async (_case, change, error) => {
      const { token = '' } = datasOf(await weChat('newcomer'))
      const fields = { register_phone: newNumber, register_captcha: await codeFor(newNumber), token, ...change }
      expect(await social('wx_bind_mobile', fields)).toEqual({ code: 400, datas: { error } })
      // The retry sends the same token with another number and that number's code. It succeeds
      // only if the refusal above did not use the token up.
      const retry = { register_phone: '13912340000', register_captcha: await codeFor('13912340000'), token }
      expect((await social('wx_bind_mobile', retry)).code).toBe(200)
    })

    it('refuses a Weibo binding for another user id', async () => {
      const { token = '' } = datasOf(await weibo('newcomer'))
      // The token is valid but was issued for `newcomer`; a Weibo binding must name that same user
      // id.
      const fields = { register_phone: newNumber, register_captcha: await codeFor(newNumber), token, user_id: 'someone' }
      expect(await social('wb_bind_mobile', fields)).toEqual({ code: 400, datas: { error: '授权已失效，请重新登录' } })
    })

    it('refuses a binding token after 30 minutes', async () => {
      const { token = '' } = datasOf(await weChat('newcomer'))
      // Moves the board's clock by exactly 30 minutes, at which point the token must already be
      // refused. The code is requested after this step, so only the token has aged.
      board.advance(30 * 60 * 1000)
      const fields = { register_phone: newNumber, register_captcha: await codeFor(newNumber), token }
      expect(await social('wx_bind_mobile', fields)).toEqual({ code: 400, datas: { error: '授权已失效，请重新登录' } })
    })
  })
})

describe('a service built without a WeChat or Weibo provider', () => {
  let board: TestBoard

  beforeEach(() => {
    // The demo board, whose demo member the stand-in would sign in, but none of the stand-in.
    board = buildTestBoard({ social: noSocialProvider })
  })

  afterEach(() => board.close())

  it.each<[string, string, Record<string, string>]>([
    ['the demo member’s stand-in WeChat code', 'weChat', { code: `devwx_${demoSocialIdentity}`, client: 'app' }],
    ['a stand-in WeChat code of a new identity', 'weChat', { code: 'devwx_stranger', client: 'app' }],
    ['the demo member’s stand-in Weibo token', 'wb', { token: `devwb_${demoSocialIdentity}`, userId: demoSocialIdentity }],
  ])('signs nobody in with %s', async (_case, action, params) => {
    const envelope = await callAction(board.app, { controller: 'ThirdPartyLogin', action, method: 'POST', params })
    expect(envelope.code).toBe(400)
    // Counts over the whole table: the refused call must leave no binding, and this board must not
    // start with one for the demo member either.
    expect(await board.sql('SELECT COUNT(*) AS n FROM social_bindings')).toEqual([{ n: 0 }])
  })

  it('has the login page offer neither', async () => {
    // With neither provider the switch is 0, and the settings answer holds nothing else.
    expect(await callAction(board.app, { controller: 'Index', action: 'setting_list' })).toEqual({
      code: 200,
      datas: { quick_login_switch: 0 },
    })
  })
})
