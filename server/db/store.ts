import type { Database } from 'better-sqlite3'
import { createAreaQueries } from './areas'
import { createArticleQueries } from './articles'
import { createBannerQueries } from './banners'
import { createBlacklistQueries } from './blacklist'
import { createBrowseHistoryQueries } from './browse-history'
import { createFavouriteQueries } from './favourites'
import { createMemberQueries } from './members'
import { createReportQueries } from './reports'
import { createSectionQueries } from './sections'
import { createSessionQueries } from './sessions'
import { createThemeQueries } from './themes'

/** Every query of the board, prepared once for one connection. */
export function createStore(db: Database, clock: () => number) {
  return {
    areas: createAreaQueries(db),
    articles: createArticleQueries(db),
    banners: createBannerQueries(db),
    blacklist: createBlacklistQueries(db, clock),
    browseHistory: createBrowseHistoryQueries(db, clock),
    favourites: createFavouriteQueries(db, clock),
    members: createMemberQueries(db, clock),
    reports: createReportQueries(db, clock),
    sections: createSectionQueries(db),
    sessions: createSessionQueries(db, clock),
    themes: createThemeQueries(db),
    /** Runs `work` as one transaction: all of its changes, or none. */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  }
}

export type Store = ReturnType<typeof createStore>
