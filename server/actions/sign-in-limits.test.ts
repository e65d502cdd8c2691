import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoMember } from '../db/seed-content'
import { buildTestBoard, callAction, type TestBoard } from '../test-support'
import { triesFor } from './password-tries'

const wrongPassword = { code: 400, datas: { error: '手机号或密码错误' } }
const tooManyTries = { code: 429, datas: { error: '尝试次数过多，请稍后再试' } }

describe('the limits of Login/index', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  const signIn = (password: string, remoteAddress?: string) =>
    callAction(board.app, {
      controller: 'Login',
      action: 'index',
      method: 'POST',
      params: { username: demoMember.mobile, password, client: 'wap' },
      remoteAddress,
    })
  const wrongTries = (count: number, remoteAddress?: string) =>
    Promise.all(Array.from({ length: count }, (_, index) => signIn(`wrong${index}`, remoteAddress)))

  it('checks five wrong passwords for a number in 15 minutes, even when they come at once', async () => {
    const answers = await wrongTries(8)
    expect(answers.filter((answer) => answer.code === 400)).toEqual(Array(5).fill(wrongPassword))
    expect(answers.filter((answer) => answer.code === 429)).toEqual(Array(3).fill(tooManyTries))
    expect(await signIn(demoMember.password, '192.0.2.9')).toEqual(tooManyTries)
    board.advance(15 * 60 * 1000)
    expect((await signIn(demoMember.password)).code).toBe(200)
  })

  it('gives the number its tries back once the right password is given', async () => {
    await wrongTries(4)
    expect((await signIn(demoMember.password)).code).toBe(200)
    expect(await signIn('wrong-again')).toEqual(wrongPassword)
    expect((await signIn(demoMember.password)).code).toBe(200)
  })

  it('refuses an address that has given twenty wrong passwords in 15 minutes', async () => {
    const { subject } = triesFor.address('192.0.2.7')
    board.store.passwordFailures.record(Array(20).fill(subject))
    expect(await signIn(demoMember.password, '192.0.2.7')).toEqual(tooManyTries)
    expect((await signIn(demoMember.password, '192.0.2.8')).code).toBe(200)
  })
})
