import type { Database } from 'better-sqlite3'

export interface ArticleRow {
  article_id: number
  title: string
  /** HTML; its pictures name stored paths such as `seed/banner-1.png`. */
  content: string
  published_at: number
}

export interface ArticleQueries {
  byId(articleId: number): ArticleRow | null
  /** The article that a member document code (`user`: the user agreement) names. */
  byDocCode(docCode: string): ArticleRow | null
}

export function createArticleQueries(db: Database): ArticleQueries {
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
