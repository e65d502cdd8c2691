import type { Database } from 'better-sqlite3'
import { createAreaQueries } from './areas'
import { createBannerQueries } from './banners'
import { createMemberQueries } from './members'
import { createSectionQueries } from './sections'
import { createSessionQueries } from './sessions'
import { createThemeQueries } from './themes'

/** Every query of the board, prepared once for one connection. */
export function createStore(db: Database, clock: () => number) {
  return {
    areas: createAreaQueries(db),
    banners: createBannerQueries(db),
    members: createMemberQueries(db, clock),
    sections: createSectionQueries(db),
    sessions: createSessionQueries(db, clock),
    themes: createThemeQueries(db),
  }
}

export type Store = ReturnType<typeof createStore>
