import type { Database } from 'better-sqlite3'
import type { MemberQueries } from '../members'
import type { Queries, Store } from '../store'
import { createAreaQueries } from './areas'
import { createArticleQueries } from './articles'
import { createBannerQueries } from './banners'
import { createBlacklistQueries } from './blacklist'
import { createBrowseHistoryQueries } from './browse-history'
import { createFavouriteQueries } from './favourites'
import { createFeedbackQueries } from './feedback'
import { createHealthQueries } from './health'
import { createMemberQueries } from './members'
import { createPasswordFailureQueries } from './password-failures'
import { createPhotoQueries } from './photos'
import { createReportQueries } from './reports'
import { createRequestCodeQueries } from './request-codes'
import { createRequestCountQueries } from './request-counts'
import { createSectionQueries } from './sections'
import { createSessionQueries } from './sessions'
import type { SessionLimits } from '../sessions'
import { createSmsCodeQueries } from './sms-codes'
import { createSocialBindingQueries } from './social-bindings'
import type { Synchronous } from './synchronous'
import { createThemeQueries } from './themes'
import { createUploadGrantQueries } from './upload-grants'
import { createViewQueries } from './views'

export interface StoreOptions {
  sessions?: SessionLimits
}

export type SynchronousQueries = { [Concern in Exclude<keyof Queries, 'members'>]: Synchronous<Queries[Concern]> } & {
  members: Synchronous<MemberQueries, 'checkPassword' | 'hasPassword'>
}

/**
 * Turns on the one connection. better-sqlite3 runs every statement at once, and a transaction of
 * its own cannot span an `await`; so an asynchronous transaction takes the connection's turn,
 * opens with BEGIN IMMEDIATE and ends with COMMIT (or ROLLBACK), and while it is open every
 * statement from outside it waits its turn, first come first served, instead of running inside
 * it. Outside a transaction a statement runs at once, without waiting for a turn of the event loop.
 */
class Turns {
  private held = false
  private readonly waiting: (() => void)[] = []

  get open(): boolean {
    return this.held
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

const settled = <T>(run: () => T | Promise<T>): Promise<T> => {
  try {
    const value = run()
    return value instanceof Promise ? value : Promise.resolve(value)
  } catch (error) {
    return Promise.reject(error as Error)
  }
}

type Method = (...args: unknown[]) => unknown

/** The queries as the store answers them: resolved promises, each waiting for `turns` if given. */
function answering(queries: SynchronousQueries, turns: Turns | null): Queries {
  const concerns: Record<string, Record<string, Method>> = {}
  for (const [concern, methods] of Object.entries(queries) as [string, Record<string, Method>][]) {
    const wrapped: Record<string, Method> = {}
    for (const [name, method] of Object.entries(methods)) {
      wrapped[name] = turns
        ? (...args) =>
            turns.open
              ? turns.take().then(() => {
                  try {
                    return method(...args)
                  } finally {
                    turns.give()
                  }
                })
              : settled(() => method(...args))
        : (...args) => settled(() => method(...args))
    }
    concerns[concern] = wrapped
  }
  return concerns as unknown as Queries
}

/**
 * The queries as better-sqlite3 answers them, at once, with a transaction of its own: for tools
 * that lay a board before any service opens it.
 */
export interface SynchronousStore extends SynchronousQueries {
  transaction<T>(work: () => T): T
}

export function createSynchronousStore(db: Database, clock: () => number, options: StoreOptions = {}): SynchronousStore {
  return { ...synchronousQueries(db, clock, options), transaction: (work) => db.transaction(work)() }
}

function synchronousQueries(db: Database, clock: () => number, options: StoreOptions): SynchronousQueries {
  const browseHistory = createBrowseHistoryQueries(db, clock)
  const favourites = createFavouriteQueries(db, clock)
  const themes = createThemeQueries(db, clock)
  return {
    areas: createAreaQueries(db),
    articles: createArticleQueries(db),
    banners: createBannerQueries(db),
    blacklist: createBlacklistQueries(db, clock),
    browseHistory,
    favourites,
    feedback: createFeedbackQueries(db, clock),
    health: createHealthQueries(db),
    members: createMemberQueries(db, clock),
    passwordFailures: createPasswordFailureQueries(db, clock),
    photos: createPhotoQueries(db, clock),
    reports: createReportQueries(db, clock),
    requestCodes: createRequestCodeQueries(db, clock),
    requestCounts: createRequestCountQueries(db, clock),
    sections: createSectionQueries(db),
    sessions: createSessionQueries(db, clock, options.sessions),
    smsCodes: createSmsCodeQueries(db, clock),
    socialBindings: createSocialBindingQueries(db, clock),
    themes,
    uploadGrants: createUploadGrantQueries(db, clock),
    views: createViewQueries(db, clock, { themes, browseHistory, favourites }),
  }
}

/** Every query of the board, prepared once for one connection. */
export function createStore(db: Database, clock: () => number, options: StoreOptions = {}): Store {
  const queries = synchronousQueries(db, clock, options)
  const turns = new Turns()
  let savepoints = 0

  // Inside a transaction the work holds the turn: its statements run at once, and a transaction
  // within it is a savepoint, undone alone when its work fails.
  const inside: Store = {
    ...answering(queries, null),
    async transaction(work) {
      const name = `inner_${++savepoints}`
      db.exec(`SAVEPOINT ${name}`)
      try {
        const result = await work(inside)
        db.exec(`RELEASE ${name}`)
        return result
      } catch (error) {
        db.exec(`ROLLBACK TO ${name}`)
        db.exec(`RELEASE ${name}`)
        throw error
      }
    },
  }

  return {
    ...answering(queries, turns),
    async transaction(work) {
      await turns.take()
      try {
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await work(inside)
          db.exec('COMMIT')
          return result
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw error
        }
      } finally {
        turns.give()
      }
    },
  }
}
