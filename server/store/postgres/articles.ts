/*
 * Finds one article by its id or by its document code, through one shared query.
 */
import type { ArticleRow, ArticleQueries } from '../articles'
import type { PgBoard } from './board'
import type { Sql } from './sql'

export function createArticleQueries(sql: Sql, _board: PgBoard): ArticleQueries {
  // `condition` becomes part of the SQL text, so it must stay a column name written in this code;
  // the value travels as `$1`.
  const one = async (condition: string, value: unknown) =>
    (await sql.query<ArticleRow>(`SELECT article_id, title, content, published_at FROM articles WHERE ${condition} = $1`, [value]))
      .rows[0] ?? null
  return {
    byId: (articleId) => one('article_id', articleId),
    byDocCode: (docCode) => one('doc_code', docCode),
  }
}
