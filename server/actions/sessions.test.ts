/*
 * Checks how long a session key signs its member in and when its row goes away. Each test starts
 * from a new seeded board and moves that board's clock with `advance`, so months pass in no time.
 * A key is tried through the app, by the code an action answers with, or directly on the session
 * store. Pruning is judged by counting rows in `sessions`, where the board's own `key` is the one
 * row that stays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { pruneExpired } from '../daily-prune'
import { buildTestBoard, callAction, testNow, testOrigin, testSmsSecret, type TestBoard } from '../test-support'

const dayMs = 24 * 60 * 60 * 1000

describe('sessions', () => {
  let board: TestBoard

  beforeEach(() => {
    board = buildTestBoard()
  })

  afterEach(() => board.close())

  const memberInfo = async (key: string) => (await callAction(board.app, { action: 'member_info', params: { key } })).code
  const logout = (key: string) => callAction(board.app, { controller: 'Login', action: 'logout', method: 'POST', params: { key } })

  // A key once signed its member in for ever.
  it.each<[string, number[], number]>([
    ['used every 29 days, over half a year on', [29, 29, 29, 29, 29, 29, 29], 401],
    ['used every 29 days, five months on', [29, 29, 29, 29, 29], 200],
    ['unused for 30 days', [30], 401],
    ['unused for 29 days', [29], 200],
  ])('signs in, or not, a key %s', async (_case, gaps, code) => {
    // The gaps before the last must still answer 200, and that use restarts the idle time. In the
    // first case six gaps of 29 days make 174 days and pass; the seventh makes 203 and is refused
    // although the key was idle for just 29, so its whole age decides.
    for (const gap of gaps.slice(0, -1)) {
      board.advance(gap * dayMs)
      expect(await memberInfo(board.key)).toBe(200)
    }
    board.advance(gaps[gaps.length - 1] * dayMs)
    expect(await memberInfo(board.key)).toBe(code)
  })

  it('keeps to the limits an installation sets', async () => {
    const limited = buildTestBoard({ seeded: false, sessions: { idleMs: 1000, lifetimeMs: 5000 } })
    try {
      const memberId = await limited.store.members.create({ mobile: '13500000001', nickname: '测试', avatar: '', passwordHash: null })
      const key = await limited.store.sessions.open(memberId)
      limited.advance(999)
      expect(await limited.store.sessions.memberFor(key)).toBe(memberId)
      // 1001 ms after the last use is past the idle limit of 1000, while the key's age of 2000 ms
      // is well under its lifetime of 5000.
      limited.advance(1001)
      expect(await limited.store.sessions.memberFor(key)).toBeNull()
    } finally {
      await limited.close()
    }
  })

  it('ends the key at sign-out, and answers alike for a key that signs nobody in', async () => {
    expect(await logout(board.key)).toEqual({ code: 200, datas: '已退出登录' })
    expect(await memberInfo(board.key)).toBe(401)
    expect(await logout(board.key)).toEqual({ code: 200, datas: '已退出登录' })
    expect(await logout('')).toEqual({ code: 200, datas: '已退出登录' })
  })

  it('prunes as the service starts', async () => {
    const ended = (await board.store.sessions.open(2))
    await board.store.sessions.revoke(ended)
    await board.app.ready()
    expect(await board.sql('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 1 }])
  })

  it('leaves the prune to the one process of several that keeps the house', async () => {
    const ended = await board.store.sessions.open(2)
    await board.store.sessions.revoke(ended)
    const other = buildApp(board.store, {
      publicOrigin: testOrigin,
      photoDir: board.photoDir,
      clientDir: board.photoDir,
      seedPhotoDir: board.photoDir,
      smsSecret: testSmsSecret,
      clock: board.clock,
      housekeeping: false,
    })
    await other.ready()
    await other.close()
    // The revoked session is still there to be counted, so starting `other` removed nothing.
    // `board.app` stays unstarted in this test, as its own start would prune first.
    expect(await pruneExpired(board.store, board.clock)).toMatchObject({ sessions: 1 })
  })

  it('forgets ended sessions at the daily prune and keeps the live ones', async () => {
    const [signedOut, idle] = [(await board.store.sessions.open(2)), (await board.store.sessions.open(3))]
    await logout(signedOut)
    board.advance(20 * dayMs)
    // This use at day 20 keeps the key alive: at day 40 it has been idle for 20 days, the unused
    // key for 40.
    expect(await memberInfo(board.key)).toBe(200)
    board.advance(20 * dayMs)
    expect(await pruneExpired(board.store, () => testNow + 40 * dayMs)).toMatchObject({ sessions: 2 })
    expect(await memberInfo(board.key)).toBe(200)
    expect((await board.store.sessions.memberFor(idle))).toBeNull()
    expect(await board.sql('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 1 }])
  })
})
