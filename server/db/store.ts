/*
 * Builds the board's data layer for one SQLite connection by handing the same database, and where
 * needed the same clock, to each module's query factory. The result is a plain object with one
 * entry per subject, so callers go through that object instead of writing SQL. Its transaction
 * helper ties calls from different entries together, because they all run on this connection. The
 * work passed to it must be synchronous, as better-sqlite3 commits when the function returns and
 * rolls back when it throws.
 */
import type { Database } from 'better-sqlite3'
import { createAreaQueries } from './areas'
import { createArticleQueries } from './articles'
import { createBannerQueries } from './banners'
import { createBlacklistQueries } from './blacklist'
import { createBrowseHistoryQueries } from './browse-history'
import { createFavouriteQueries } from './favourites'
import { createFeedbackQueries } from './feedback'
import { createMemberQueries } from './members'
import { createPasswordFailureQueries } from './password-failures'
import { createPhotoQueries } from './photos'
import { createReportQueries } from './reports'
import { createRequestCodeQueries } from './request-codes'
import { createSectionQueries } from './sections'
import { createSessionQueries, type SessionLimits } from './sessions'
import { createSmsCodeQueries } from './sms-codes'
import { createSocialBindingQueries } from './social-bindings'
import { createThemeQueries } from './themes'
import { createViewQueries } from './views'

export interface StoreOptions {
  /**
   * Passed on as it is; undefined when the caller gives no options.
   */
  sessions?: SessionLimits
}

/** Every query of the board, prepared once for one connection. */
export function createStore(db: Database, clock: () => number, options: StoreOptions = {}) {
  return {
    areas: createAreaQueries(db),
    articles: createArticleQueries(db),
    banners: createBannerQueries(db),
    blacklist: createBlacklistQueries(db, clock),
    browseHistory: createBrowseHistoryQueries(db, clock),
    favourites: createFavouriteQueries(db, clock),
    feedback: createFeedbackQueries(db, clock),
    members: createMemberQueries(db, clock),
    passwordFailures: createPasswordFailureQueries(db, clock),
    photos: createPhotoQueries(db),
    reports: createReportQueries(db, clock),
    requestCodes: createRequestCodeQueries(db, clock),
    sections: createSectionQueries(db),
    sessions: createSessionQueries(db, clock, options.sessions),
    smsCodes: createSmsCodeQueries(db, clock),
    socialBindings: createSocialBindingQueries(db, clock),
    themes: createThemeQueries(db, clock),
    views: createViewQueries(db, clock),
    /** Runs `work` as one transaction: all of its changes, or none. */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  }
}

/**
 * Derived from the factory's return value, so an entry added there appears in this type without a
 * second declaration.
 */
export type Store = ReturnType<typeof createStore>
