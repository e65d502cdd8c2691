export interface ArticleRow {
  article_id: number
  title: string
  /** HTML; its pictures name stored paths such as `seed/banner-1.png`. */
  content: string
  published_at: number
}

export interface ArticleQueries {
  byId(articleId: number): Promise<ArticleRow | null>
  /** The article that a member document code (`user`: the user agreement) names. */
  byDocCode(docCode: string): Promise<ArticleRow | null>
}
