import type { ArticleQueries } from '../articles'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createArticleQueries(_sql: Sql, _board: PgBoard): ArticleQueries {
  return notOnPostgresYet<ArticleQueries>('articles', {
    byId: true,
    byDocCode: true,
  })
}
