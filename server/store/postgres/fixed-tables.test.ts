/*
 * Tests how long fixedAnswer keeps an answer, using a fake pool that counts its queries and a
 * clock that moves only by hand. Each test changes the section behind the pool, then tells from
 * the name read and the trip count whether the kept answer was used.
 */
import type { Pool } from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PgBoard } from './board'
import { fixedAnswer } from './fixed-tables'
import { outsideWritesSeenWithinMs } from './list-generations'

// A board whose pool answers the name a section has at the time, and counts its trips.
function boardWithSection() {
  const section = { name: '房屋租售', fails: false }
  let trips = 0
  const pool = {
    query: async () => {
      trips += 1
      if (section.fails) throw new Error('connection ended')
      return { rows: [{ name: section.name }], rowCount: 1 }
    },
  }
  // A new memory map for each board keeps answers from passing between tests, although they share
  // one key.
  const board: PgBoard = { clock: () => 0, memory: new Map(), pool: pool as unknown as Pool }
  const read = () => fixedAnswer(board, 'section 1', async (sql) => (await sql.query<{ name: string }>('SELECT name FROM sections')).rows[0].name)
  return { section, read, trips: () => trips }
}

describe('the answers of the fixed tables', () => {
  let nowMs = 1_000
  const later = (ms: number) => (nowMs += ms)
  vi.spyOn(performance, 'now').mockImplementation(() => nowMs)
  afterEach(() => {
    nowMs += 10 * outsideWritesSeenWithinMs
  })

  it('are read once for every request within the time, then read again, so an operator’s change shows', async () => {
    const { section, read, trips } = boardWithSection()
    // The second read starts before the first settles and shares its promise, so both cost one
    // trip.
    expect(await Promise.all([read(), read()])).toEqual(['房屋租售', '房屋租售'])
    section.name = '房产'
    later(outsideWritesSeenWithinMs - 1)
    expect(await read()).toBe('房屋租售')
    expect(trips()).toBe(1)
    // The age now equals the limit, and an answer is kept only while strictly younger.
    later(1)
    expect(await read()).toBe('房产')
    expect(trips()).toBe(2)
  })

  it('are not kept when the read fails: the next request reads again', async () => {
    const { section, read, trips } = boardWithSection()
    section.fails = true
    await expect(read()).rejects.toThrow('connection ended')
    section.fails = false
    // The clock has not moved, so this read succeeds only because the failed entry was removed,
    // not because it expired.
    expect(await read()).toBe('房屋租售')
    expect(trips()).toBe(2)
  })
})
