/*
 * Holds the lister to `referenceList` over random boards that change between lists, over crowded
 * boards and grids for the nearest order, and over a file that a second connection writes to. The
 * properties replace the shared `db` in every run, so that neither posts nor remembered answers
 * pass from one run to the next. The second suite needs a real file for its two connections and
 * moves a faked `performance` clock by hand.
 */
import fc from 'fast-check'
import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inMemory, openDatabase } from './database'
import { migrate } from './migrations'
import {
  change,
  layBoard,
  memberIds,
  orderArbitrary,
  postDraft,
  publish,
  queryArbitrary,
  referenceList,
  stepArbitrary,
  gridCases,
  gridStep,
} from './theme-list-cases'
import type { ThemeFilter, ThemeListQuery } from '../themes'

describe('the post lists against one plain query', () => {
  let db: Database

  beforeEach(() => {
    db = openDatabase(inMemory)
    migrate(db)
  })

  afterEach(() => db.close())

  it('answer every filter, order and page the same, also after the board changes', () => {
    fc.assert(
      fc.property(
        fc.array(postDraft, { maxLength: 40 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.array(fc.tuple(fc.constantFrom(...memberIds), fc.constantFrom(...memberIds)), { maxLength: 3 }),
        fc.array(queryArbitrary, { minLength: 1, maxLength: 4 }),
        fc.array(stepArbitrary, { minLength: 1, maxLength: 30 }),
        (drafts, removals, blacklisting, queries, steps) => {
          // The database of `beforeEach` or of the run before is closed before its variable is
          // reused; `afterEach` sees only the last one.
          db.close()
          db = openDatabase(inMemory)
          migrate(db)
          const store = layBoard(db)
          drafts.forEach((draft) => publish(db, store, draft))
          for (const pick of removals) change(db, store, { kind: 'remove', pick })
          for (const [memberId, blockedId] of blacklisting) if (memberId !== blockedId) store.blacklist.add(memberId, blockedId)
          for (const step of steps) {
            if (step.kind !== 'list') {
              change(db, store, step)
              continue
            }
            // At most four queries serve up to 30 steps, so one often returns after a change and
            // would show an answer remembered too long. With 4 queries, pick 9 asks the one at
            // index 1.
            const query = queries[step.pick % queries.length]
            // Twice: the second answer may be the remembered one.
            expect(store.themes.list(query)).toEqual(referenceList(db, query))
            expect(store.themes.list(query)).toEqual(referenceList(db, query))
          }
        },
      ),
      { numRuns: 300 },
    )
  }, 60_000)

  // Enough placed posts that the nearest order fills its page from a growing box, and that a
  // common keyword's posts are searched outward from the asked latitude.
  it('answer the nearest order the same on a crowded board', () => {
    const nearest = fc.record({
      order: orderArbitrary.filter((order) => order.kind === 'nearest'),
      filter: fc.constantFrom<ThemeFilter>({}, {}, { areaId: 10 }, { keyword: '房' }, { keyword: 'a', areaId: 20 }),
      page: fc.option(fc.record({ number: fc.integer({ min: 1, max: 4 }), size: fc.constantFrom(1, 10, 50) }), { nil: undefined }),
    })
    fc.assert(
      fc.property(fc.array(postDraft, { minLength: 300, maxLength: 500 }), fc.array(nearest, { minLength: 1, maxLength: 12 }), (drafts, queries) => {
        db.close()
        db = openDatabase(inMemory)
        migrate(db)
        const store = layBoard(db)
        drafts.forEach((draft) => publish(db, store, draft))
        for (const query of queries) expect(store.themes.list(query)).toEqual(referenceList(db, query))
      }),
      { numRuns: 25 },
    )
  }, 60_000)

  // Posts 50 m apart in a square around the asked position: within every box some posts in its
  // corners lie farther than posts just outside it.
  describe('the nearest order on a grid of posts', () => {
    it.each(gridCases)('%s', (_case, centre, page) => {
      const store = layBoard(db)
      // A fixed seed gives one draft for the whole grid, so the posts differ only in position and
      // id.
      const draft = fc.sample(postDraft, { numRuns: 1, seed: 1 })[0]
      for (let row = -12; row <= 12; row += 1) {
        for (let column = -12; column <= 12; column += 1) {
          const lon = centre.lon + column * gridStep
          // At column 12, 179.995 + 0.0054 = 180.0004 wraps to -179.9996, and by the pole row 12
          // is held at 90; positions off the map would keep the lister from using its box.
          publish(db, store, { ...draft, position: { lat: Math.min(90, centre.lat + row * gridStep), lon: lon > 180 ? lon - 360 : lon } })
        }
      }
      // Asking a third of a step north of the centre row puts row 0 at 1/3 step, row 1 at 2/3 and
      // row -1 at 4/3, so north and south do not tie.
      const query: ThemeListQuery = { filter: {}, order: { kind: 'nearest', lat: centre.lat + gridStep / 3, lon: centre.lon }, page }
      expect(store.themes.list(query)).toEqual(referenceList(db, query))
    })
  })
})

describe('a change written beside the service', () => {
  let folder: string
  let db: Database
  let outside: Database

  beforeEach(() => {
    // Only `performance` is faked, the clock by which the lister decides when to read its
    // generations again; it is in place before the lister first asks it.
    vi.useFakeTimers({ toFake: ['performance'] })
    folder = mkdtempSync(join(tmpdir(), 'board-lists-'))
    db = openDatabase(join(folder, 'board.db'))
    migrate(db)
    outside = openDatabase(join(folder, 'board.db'))
  })

  afterEach(() => {
    outside.close()
    db.close()
    rmSync(folder, { recursive: true, force: true })
    vi.useRealTimers()
  })

  it('shows in the lists within a second, and a change of the service itself at once', () => {
    const store = layBoard(db)
    const draft = fc.sample(postDraft, { numRuns: 1, seed: 7 })[0]
    const first = publish(db, store, { ...draft, title: '旧的标题' })
    const whole: ThemeListQuery = { filter: {}, order: { kind: 'newest' } }
    const titles = () => store.themes.list(whole).rows.map((row) => row.title)
    expect(titles()).toEqual(['旧的标题'])

    outside.prepare('UPDATE posts SET title = ? WHERE post_id = ?').run('别处改的标题', first)
    // The outside write leaves this connection's `total_changes()` alone, so only time reveals it.
    // At 999 ms the known generations still stand, and listing then does not restart the wait; 1
    // ms more reaches 1000 and they are read again.
    vi.advanceTimersByTime(999)
    expect(titles()).toEqual(['旧的标题'])
    vi.advanceTimersByTime(1)
    expect(titles()).toEqual(['别处改的标题'])

    // The clock stays put here: the service's own write moves `total_changes()`, which is enough.
    // `createdAt + 1` puts the new post first in the newest order.
    publish(db, store, { ...draft, title: '新发布', createdAt: draft.createdAt + 1 })
    expect(titles()).toEqual(['新发布', '别处改的标题'])
    expect(store.themes.list(whole)).toEqual(referenceList(db, whole))
  })
})
