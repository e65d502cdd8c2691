/*
 * Checks the board builder and the placeholder rewriting that the service suite rests on, on
 * whichever database the run uses. Boards made through `built` gather in one list and are closed
 * together after the tests, so a test may make several and leave them open.
 */
import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { buildTestBoard, numberedPlaceholders, testBackend, type TestBoard } from './test-support'
import { testDatabaseUrl } from './test-postgres'
import { digest } from './secret-digest'

describe('the test boards', () => {
  const boards: TestBoard[] = []
  // `splice(0)` empties the list as it hands the boards over, so none is closed twice from here.
  afterAll(() => Promise.all(boards.splice(0).map((board) => board.close())))
  const built = (...args: Parameters<typeof buildTestBoard>) => {
    const board = buildTestBoard(...args)
    boards.push(board)
    return board
  }

  it('run on the backend of the run', () => {
    expect(built().backend).toBe(testBackend)
    expect(testBackend).toBe(testDatabaseUrl() ? 'postgres' : 'sqlite')
  })

  it('each keep their own rows, the seeded ones with the demo member signed in', async () => {
    const [one, other, empty] = [built(), built(), built({ seeded: false })]
    await one.sql('DELETE FROM banners')
    // `toBe` is strict, so a count must arrive as a number on PostgreSQL too, where `pg` by
    // default answers a bigint as a string.
    expect(await one.sqlValue('SELECT COUNT(*) FROM banners')).toBe(0)
    expect(await other.sqlValue('SELECT COUNT(*) FROM banners')).toBeGreaterThan(0)
    expect(await empty.sqlValue('SELECT COUNT(*) FROM members')).toBe(0)
    expect(empty.key).toBe('')
    // Sessions are found by the key's digest. On PostgreSQL seeded boards share their template's
    // key, so the contrast is with the empty board.
    const signedIn = (board: TestBoard) =>
      board.sqlValue('SELECT member_id FROM sessions WHERE key_digest = ? AND revoked_at IS NULL', [digest(one.key)])
    expect(await signedIn(one)).toBe(1)
    expect(await signedIn(empty)).toBeUndefined()
  })

  it('take ? placeholders, answer rows, and nothing for a write', async () => {
    const board = built()
    // The quoted `'?'` must stay text: numbered, it would become `$3`, with only two values given.
    expect(await board.sql("UPDATE members SET nickname = ? WHERE member_id = ? AND nickname <> '?'", ['改名', 1])).toEqual([])
    expect(await board.sql('SELECT member_id, nickname FROM members WHERE member_id IN (?, ?) ORDER BY member_id', [1, 2])).toEqual([
      { member_id: 1, nickname: '改名' },
      { member_id: 2, nickname: expect.any(String) },
    ])
    expect(await board.sqlValue('SELECT nickname FROM members WHERE member_id = ?', [99])).toBeUndefined()
  })

  it.skipIf(testBackend !== 'postgres')('on PostgreSQL drop their database when closed', async () => {
    const board = buildTestBoard()
    // Read before closing, which ends the board's pool.
    const name = await board.sqlValue<string>('SELECT current_database()')
    await board.close()
    const admin = new pg.Client({ connectionString: testDatabaseUrl()! })
    await admin.connect()
    try {
      expect((await admin.query('SELECT datname FROM pg_database WHERE datname = $1', [name])).rows).toEqual([])
    } finally {
      await admin.end()
    }
  })
})

describe('numbered placeholders', () => {
  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['SELECT * FROM posts WHERE post_id = ? AND member_id = ?', 'SELECT * FROM posts WHERE post_id = $1 AND member_id = $2'],
    ["SELECT '?' || ?, 'it''s ?' WHERE a = ?", "SELECT '?' || $1, 'it''s ?' WHERE a = $2"],
    ['SELECT "odd?name" FROM t WHERE x IN (?, ?)', 'SELECT "odd?name" FROM t WHERE x IN ($1, $2)'],
  ])('%s', (text, numbered) => {
    // In the third case the doubled quote keeps `'it''s ?'` one literal, so the last placeholder
    // becomes `$2`.
    expect(numberedPlaceholders(text)).toBe(numbered)
  })
})
