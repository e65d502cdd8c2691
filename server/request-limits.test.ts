import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { buildTestBoard, callActionWithStatus, testOrigin, testSmsSecret, type TestBoard } from './test-support'

const busy = { code: 429, datas: { error: '请求过于频繁，请稍后重试' } }

describe('the coarse limits on every action', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard({ requestLimits: { perAddressPerMinute: 3, perMemberPerMinute: 2 } })
  })

  afterEach(() => board.close())

  const provinces = (remoteAddress: string) => callActionWithStatus(board.app, { action: 'get_province', remoteAddress })
  const memberInfo = (remoteAddress: string, key = board.key) =>
    callActionWithStatus(board.app, { action: 'member_info', params: { key }, remoteAddress })

  it('refuses an address beyond its share of a minute, and no other address', async () => {
    // One after the other: the limiter's in-memory store reports the count of the moment it is read.
    const answers = []
    for (let count = 0; count < 4; count += 1) answers.push(await provinces('192.0.2.1'))
    expect(answers.map(({ envelope }) => envelope.code)).toEqual([200, 200, 200, 429])
    expect(answers[3]).toEqual({ status: 200, envelope: busy })
    expect((await provinces('192.0.2.2')).envelope.code).toBe(200)
  })

  it('says how long to wait', async () => {
    for (let count = 0; count < 3; count += 1) await provinces('192.0.2.1')
    const response = await board.app.inject({
      method: 'GET',
      url: '/index.php?m=Mobile&c=Community&a=get_province',
      remoteAddress: '192.0.2.1',
    })
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('refuses a session key beyond its share, from whatever address, and keeps guests out of it', async () => {
    expect((await memberInfo('192.0.2.1')).envelope.code).toBe(200)
    expect((await memberInfo('192.0.2.2')).envelope.code).toBe(200)
    expect((await memberInfo('192.0.2.3')).envelope).toEqual(busy)
    expect((await provinces('192.0.2.3')).envelope.code).toBe(200)
  })

  it('counts a key sent in a form body', async () => {
    const form = (remoteAddress: string) =>
      callActionWithStatus(board.app, { action: 'get_upload_token', method: 'POST', params: { key: board.key }, remoteAddress })
    await form('192.0.2.1')
    await form('192.0.2.2')
    expect((await form('192.0.2.3')).envelope).toEqual(busy)
  })

  it('refuses in the form of the action: as a text where its refusals are texts', async () => {
    for (let count = 0; count < 3; count += 1) await provinces('192.0.2.1')
    const captcha = await callActionWithStatus(board.app, { controller: 'Login', action: 'get_captcha', method: 'POST', remoteAddress: '192.0.2.1' })
    expect(captcha.envelope).toEqual({ code: 429, datas: '请求过于频繁，请稍后重试' })
  })
})

describe('the coarse limits, counted in the board', () => {
  let board: TestBoard
  const limits = { perAddressPerMinute: 3, perMemberPerMinute: 2 }

  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  /** One process of the service over the board's store. */
  const processOver = () =>
    buildApp(board.store, {
      publicOrigin: testOrigin,
      photoDir: board.photoDir,
      clientDir: board.photoDir,
      seedPhotoDir: board.photoDir,
      smsSecret: testSmsSecret,
      clock: board.clock,
      sweepEveryMs: 0,
      housekeeping: false,
      requestLimits: limits,
      requestCountsIn: 'board',
    })

  it('counts an address together across the processes that share the board', async () => {
    const processes = [processOver(), processOver()]
    try {
      const codes = []
      for (const app of [...processes, ...processes]) {
        codes.push((await callActionWithStatus(app, { action: 'get_province', remoteAddress: '192.0.2.1' })).envelope.code)
      }
      expect(codes).toEqual([200, 200, 200, 429])
    } finally {
      await Promise.all(processes.map((app) => app.close()))
    }
  })

  it('counts afresh once the minute of the first request has passed, and forgets the minutes that ended', async () => {
    const app = processOver()
    const provinces = (remoteAddress: string) => callActionWithStatus(app, { action: 'get_province', remoteAddress })
    try {
      for (let count = 0; count < 3; count += 1) await provinces('192.0.2.1')
      board.advance(30_000)
      await provinces('192.0.2.2')
      expect((await provinces('192.0.2.1')).envelope).toEqual(busy)
      expect(Number((await app.inject({ method: 'GET', url: '/index.php?m=Mobile&c=Community&a=get_province', remoteAddress: '192.0.2.1' })).headers['retry-after'])).toBe(30)
      board.advance(30_000)
      expect((await provinces('192.0.2.1')).envelope.code).toBe(200)
      board.advance(30_000)
      // The first address's new minute runs on; the second's has ended.
      expect(await board.store.requestCounts.prune()).toBe(1)
      expect(await board.store.requestCounts.hit('address:192.0.2.1', 60_000)).toMatchObject({ hits: 2 })
    } finally {
      await app.close()
    }
  })
})
