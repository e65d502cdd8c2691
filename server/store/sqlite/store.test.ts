/*
 * Tests how the store orders and undoes transactions that share one SQLite connection. Each test
 * gets a fresh in-memory database, and members with made-up mobile numbers serve as the visible
 * changes. Gates hold a transaction open at a chosen point, so the overlap under test does not
 * depend on timing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import type { Store } from '../store'
import { inMemory, openDatabase } from './database'
import { migrate } from './migrations'
import { createStore } from './store'

const newcomer = (mobile: string) => ({ mobile, nickname: '街坊', avatar: '', passwordHash: null })

/** A promise that the test settles when it chooses. */
function gate() {
  // The promise runs its callback at once, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

describe('the store’s transactions', () => {
  let db: Database
  let store: Store

  beforeEach(() => {
    db = openDatabase(inMemory)
    migrate(db)
    store = createStore(db, () => 1)
  })

  afterEach(() => db.close())

  it('keep a statement from outside waiting until they commit, so that it never reads their work half done', async () => {
    const paused = gate()
    const seen: string[] = []
    // Deliberately not awaited: the call takes the connection's turn before it returns, so the
    // read started next finds it held and queues.
    const writing = store.transaction(async (tx) => {
      await tx.members.create(newcomer('13800000001'))
      await paused.opened
      await tx.members.create(newcomer('13800000002'))
    })
    const reading = store.members.byMobile('13800000001').then((member) => {
      seen.push(member ? 'member' : 'nobody')
      return store.members.byMobile('13800000002')
    })
    // Gives pending callbacks a chance to run, so an empty `seen` shows the read is waiting while
    // the gate is still shut.
    await Promise.resolve()
    expect(seen).toEqual([])
    paused.open()
    await writing
    expect(await reading).not.toBeNull()
    expect(seen).toEqual(['member'])
  })

  it('undo every change of work that fails, and let the next one run', async () => {
    const failing = store.transaction(async (tx) => {
      await tx.members.create(newcomer('13800000001'))
      throw new Error('refused')
    })
    // Started before the failure has settled, so it queues behind the failing work and runs only
    // if that work gives its turn back.
    const next = store.transaction((tx) => tx.members.create(newcomer('13800000002')))
    await expect(failing).rejects.toThrow('refused')
    await next
    expect(await store.members.byMobile('13800000001')).toBeNull()
    expect(await store.members.byMobile('13800000002')).not.toBeNull()
    // A missed ROLLBACK would leave the connection inside a transaction.
    expect(db.inTransaction).toBe(false)
  })

  it('run one after another, each starting once the one before has committed', async () => {
    const order: string[] = []
    const paused = gate()
    const first = store.transaction(async (tx) => {
      order.push('first begins')
      await paused.opened
      await tx.members.create(newcomer('13800000001'))
      order.push('first ends')
    })
    const second = store.transaction(async (tx) => {
      order.push('second begins')
      order.push((await tx.members.byMobile('13800000001')) ? 'second sees the first' : 'second sees nothing')
    })
    await Promise.resolve()
    paused.open()
    await Promise.all([first, second])
    expect(order).toEqual(['first begins', 'first ends', 'second begins', 'second sees the first'])
  })

  it('undo only the inner part when a transaction within one fails', async () => {
    await store.transaction(async (tx) => {
      await tx.members.create(newcomer('13800000001'))
      // The outer work catches the inner rejection here; letting it escape would roll back the
      // first member too.
      await expect(
        tx.transaction(async (inner) => {
          await inner.members.create(newcomer('13800000002'))
          throw new Error('inner refused')
        }),
      ).rejects.toThrow('inner refused')
    })
    expect(await store.members.byMobile('13800000001')).not.toBeNull()
    expect(await store.members.byMobile('13800000002')).toBeNull()
  })

  it('answer a query’s failure as a rejected promise', async () => {
    await store.members.create(newcomer('13800000001'))
    // better-sqlite3 throws on the duplicate mobile at once; the store must turn that throw into a
    // rejection, or `rejects` would never receive a promise.
    await expect(store.members.create(newcomer('13800000001'))).rejects.toThrow(/UNIQUE/)
  })
})
