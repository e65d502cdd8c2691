/*
 * Finds one article, by its id or its document code, with two statements prepared up front. Both
 * select the same columns, and a lookup without a match answers null instead of undefined.
 */
import type { Database } from 'better-sqlite3'
import type { ArticleRow, ArticleQueries } from '../articles'
import type { Synchronous } from './synchronous'

export function createArticleQueries(db: Database): Synchronous<ArticleQueries> {
  const byId = db.prepare<[number], ArticleRow>(
    'SELECT article_id, title, content, published_at FROM articles WHERE article_id = ?',
  )
  const byDocCode = db.prepare<[string], ArticleRow>(
    'SELECT article_id, title, content, published_at FROM articles WHERE doc_code = ?',
  )
  return {
    byId: (articleId) => byId.get(articleId) ?? null,
    byDocCode: (docCode) => byDocCode.get(docCode) ?? null,
  }
}
