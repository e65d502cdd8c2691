/*
 * Checks when a password sign-in is put off with 429 and how the wait ends. Tries are counted
 * under subjects built by `triesFor`, which tell apart a number tried from one address, an address
 * as a whole, a number tried from anywhere, and sign-ins that succeeded. Some tests make real
 * tries through the app; others write the counts straight into `passwordFailures` and look at how
 * the next sign-in is answered. The limit on hashing does not belong to a board, so the group that
 * narrows it sets it back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoMember } from '../store/sqlite/seed-content'
import { buildTestBoard, callAction, smsCodeFor, type TestBoard } from '../test-support'
import { defaultHashLimits, limitHashing } from '../passwords'
import { triesFor } from './password-tries'

const minuteMs = 60 * 1000
const wrongPassword = { code: 400, datas: { error: '手机号或密码错误' } }
const waitMinutes = (minutes: number) => ({
  code: 429,
  datas: { error: `尝试次数过多，请${minutes}分钟后再试，或通过忘记密码找回` },
})
const stranger = '192.0.2.66'
const owner = '198.51.100.7'

describe('the limits of Login/index', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  const signIn = (password: string, remoteAddress: string, username = demoMember.mobile) =>
    callAction(board.app, {
      controller: 'Login',
      action: 'index',
      method: 'POST',
      params: { username, password, client: 'wap' },
      remoteAddress,
    })
  // Sends the tries together rather than one after another, so a limit that looked at the count
  // before the other tries had been added would let too many through.
  const wrongTries = (count: number, remoteAddress: string) =>
    Promise.all(Array.from({ length: count }, (_, index) => signIn(`wrong${index}`, remoteAddress)))
  // Puts `count` failures on record without hashing a password, which keeps the cases with up to a
  // hundred of them quick.
  const failuresOf = async (subject: string, count: number) => (await board.store.passwordFailures.record(Array(count).fill(subject)))

  // Five wrong passwords every quarter of an hour, from anywhere, once kept the owner out for good.
  it('slows the address that gave five wrong passwords for a number, even all at once, and not the owner', { timeout: 20_000 }, async () => {
    const answers = await wrongTries(8, stranger)
    // Of eight tries sent together, five have their password checked and three are put off,
    // whichever are served first.
    expect(answers.filter((answer) => answer.code === 400)).toEqual(Array(5).fill(wrongPassword))
    expect(answers.filter((answer) => answer.code === 429)).toEqual(Array(3).fill(waitMinutes(1)))
    expect((await signIn(demoMember.password, owner)).code).toBe(200)
    expect(await signIn(demoMember.password, stranger)).toEqual(waitMinutes(1))
    board.advance(minuteMs)
    expect((await signIn(demoMember.password, stranger)).code).toBe(200)
  })

  // The fifth failure costs a minute and further ones double it: 7 failures give 4 minutes, 9 give
  // 16. The tenth would give 32 but is held at 30, and so is the fortieth.
  it.each([
    [5, 1],
    [6, 2],
    [7, 4],
    [8, 8],
    [9, 16],
    [10, 30],
    [40, 30],
  ])('after %i wrong passwords from an address, asks it to wait %i minutes', async (failures, minutes) => {
    await failuresOf(triesFor.numberFrom(demoMember.mobile, stranger).subject, failures)
    expect(await signIn(demoMember.password, stranger)).toEqual(waitMinutes(minutes))
    // One millisecond before the end the sign-in is still refused, and the rest is rounded up to a
    // whole minute. The refused try above must not count as a failure: after five, a sixth would
    // make this answer two minutes.
    board.advance(minutes * minuteMs - 1)
    expect(await signIn(demoMember.password, stranger)).toEqual(waitMinutes(1))
  })

  // Twenty wrong sign-ins for twenty numbers from one address once blocked every sign-in from it.
  it('lets a member in from an address that gave wrong passwords for twenty other numbers', async () => {
    const numbers = Array.from({ length: 20 }, (_, index) => `1390000${String(index).padStart(4, '0')}`)
    // Leaves what twenty real tries would: one failure per number from this address, and twenty
    // for the address itself. The demo member's number has none from here, and twenty are too few
    // to slow the address.
    await board.store.passwordFailures.record(numbers.map((mobile) => triesFor.numberFrom(mobile, stranger).subject))
    await failuresOf(triesFor.address(stranger).subject, 20)
    expect((await signIn(demoMember.password, stranger)).code).toBe(200)
  })

  it('slows an address that gave a hundred wrong passwords for any numbers', async () => {
    await failuresOf(triesFor.address(stranger).subject, 100)
    expect(await signIn(demoMember.password, stranger)).toEqual(waitMinutes(1))
    expect((await signIn(demoMember.password, owner)).code).toBe(200)
  })

  it('lets the owner back in through an SMS code when many addresses have tried the number', async () => {
    await failuresOf(triesFor.number(demoMember.mobile).subject, 30)
    await failuresOf(triesFor.numberFrom(demoMember.mobile, owner).subject, 5)
    expect(await signIn(demoMember.password, owner)).toEqual(waitMinutes(1))
    const captcha = await smsCodeFor(board.app, { phone: demoMember.mobile, type: 3, remoteAddress: owner })
    const reset = await callAction(board.app, {
      controller: 'Login',
      action: 'find_password',
      method: 'POST',
      params: { phone: demoMember.mobile, captcha, password: 'brand_new_1' },
      remoteAddress: owner,
    })
    expect(reset.code).toBe(200)
    // The test does not advance the clock, so the new password gets in because the reset lifted
    // the wait, not because the minute ran out.
    expect((await signIn('brand_new_1', owner)).code).toBe(200)
  })

  // Without a trusted proxy the address is the connection's: a forwarded header changes nothing.
  it('counts by the connection’s address whatever X-Forwarded-For says', { timeout: 20_000 }, async () => {
    // Builds the request by hand to set the forwarded header, which `signIn` has no parameter for.
    const tryWith = (password: string, forwardedFor: string) =>
      board.app.inject({
        method: 'POST',
        url: '/index.php?m=Mobile&c=Login&a=index',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: new URLSearchParams({ username: demoMember.mobile, password, client: 'wap' }).toString(),
        remoteAddress: stranger,
      })
    // Were the header believed, these would be five addresses with one failure each and the next
    // sign-in would pass. Counted by connection they are five failures of one address, enough for
    // a minute's wait.
    await Promise.all([1, 2, 3, 4, 5].map((index) => tryWith(`wrong${index}`, `203.0.113.${index}`)))
    expect((await tryWith(demoMember.password, '203.0.113.99')).json()).toEqual(waitMinutes(1))
  })

  it('gives the address its tries back once the right password is given', { timeout: 20_000 }, async () => {
    await wrongTries(4, stranger)
    expect((await signIn(demoMember.password, stranger)).code).toBe(200)
    // Had the success not cleared the four failures, this would be the fifth, and the sign-in
    // after it would have to wait.
    expect(await signIn('wrong-again', stranger)).toEqual(wrongPassword)
    expect((await signIn(demoMember.password, stranger)).code).toBe(200)
  })

  it('limits the sign-ins that succeed for a number from one address', async () => {
    // Successful sign-ins are kept in the same store as failures but under a subject of their own,
    // and reaching their limit brings a different message.
    await failuresOf(triesFor.signIns(demoMember.mobile, stranger).subject, 30)
    expect(await signIn(demoMember.password, stranger)).toEqual({
      code: 429,
      datas: { error: '登录过于频繁，请1分钟后再试' },
    })
    expect((await signIn(demoMember.password, owner)).code).toBe(200)
    board.advance(15 * minuteMs)
    expect((await signIn(demoMember.password, stranger)).code).toBe(200)
  })

  describe('with one hash at a time and none waiting', () => {
    beforeEach(() => limitHashing({ inFlight: 1, waiting: 0 }))
    afterEach(() => limitHashing(defaultHashLimits))

    it('answers that the service is busy, and does not count the try that was not checked', async () => {
      const answers = await wrongTries(3, stranger)
      // The first try takes the single hash; with no place to wait in, the other two are turned
      // away.
      expect(answers.map((answer) => answer.code)).toEqual([400, 429, 429])
      expect(answers[1]).toEqual({ code: 429, datas: { error: '请求过于频繁，请稍后重试' } })
      // Summing from time 0 takes in the whole record: of the three tries, just the one that was
      // hashed counts.
      const { count } = (await board.store.passwordFailures.summarySince(triesFor.numberFrom(demoMember.mobile, stranger).subject, 0))
      expect(count).toBe(1)
    })

    it('gives a registration its code back when it is too busy to hash the password', { timeout: 20_000 }, async () => {
      const mobile = '13700000077'
      const register_captcha = await smsCodeFor(board.app, { phone: mobile, type: 1, remoteAddress: owner })
      const register = () =>
        callAction(board.app, {
          controller: 'Login',
          action: 'mobile_register',
          method: 'POST',
          params: { register_phone: mobile, register_captcha, client: 'wap', member_name: '新邻居', password: 'good_pass1', password_confirm: 'good_pass1' },
          remoteAddress: owner,
        })
      // The sign-in is listed first so that it holds the single hash when the registration needs
      // one.
      const [, busy] = await Promise.all([signIn('wrong-while-busy', stranger), register()])
      expect(busy).toEqual({ code: 429, datas: { error: '请求过于频繁，请稍后重试' } })
      // The sign-in has finished by now, so the hash is free. The same code is sent again, and
      // this succeeds only if the registration that was turned away did not use it up.
      expect((await register()).code).toBe(200)
    })
  })
})
