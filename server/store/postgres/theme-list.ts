import type { ThemeList, ThemeListQuery } from '../themes'
import type { PgBoard } from './board'
import type { Sql } from './sql'

/** The post lists: a page of cards in the order asked for, with the total. */
export interface ThemeLister {
  list(query: ThemeListQuery): Promise<ThemeList>
}

export function createThemeLister(_sql: Sql, _board: PgBoard): ThemeLister {
  return { list: () => Promise.reject(new Error('themes.list is not on PostgreSQL yet')) }
}
