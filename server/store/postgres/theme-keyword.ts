/**
 * The keyword search, as SQLite's LIKE matches: a post holds the keyword when its title or its
 * content, with ASCII letters in lower case on both sides (and no other letter folded), holds it as
 * it is. `post_text_folded` folds a text so; the trigram indexes of the folded title and content
 * find the posts of a keyword of three characters or more. A shorter keyword has no trigram of its
 * own (pg_trgm reads only whole trigrams from a pattern): its posts are those whose texts of one
 * and two characters (`post_short_texts`) include it. Either way the pattern itself then decides.
 */

/** LIKE's own case folding in SQLite: ASCII letters only. */
export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

/** Makes `%`, `_` and the escape character itself match literally in a LIKE pattern. */
function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

export interface KeywordMatches {
  /** The ids of the listed posts that hold the keyword, with `$n` for the pattern and, for a short keyword, `$n+1` for the keyword itself. */
  sql(placeholders: readonly string[]): string
  values: unknown[]
}

/**
 * The listed posts that hold the keyword, read from their texts (`listed_post_texts`); null for a
 * keyword that no post can hold (a text on PostgreSQL never holds the character U+0000).
 */
export function keywordMatches(keyword: string): KeywordMatches | null {
  if (keyword.includes('\u0000')) return null
  const folded = asciiLowerCase(keyword)
  const holds = (pattern: string) =>
    `(post_text_folded(p.title) LIKE ${pattern} ESCAPE '\\' OR post_text_folded(p.content) LIKE ${pattern} ESCAPE '\\')`
  if ([...folded].length >= 3) {
    return { sql: ([pattern]) => `SELECT p.post_id FROM listed_post_texts p WHERE ${holds(pattern)}`, values: [likeContaining(folded)] }
  }
  // Overlapping a list of one, rather than containing it, lets the index answer without a second
  // look. The pattern is held to the posts found so, and kept from the trigram indexes (OFFSET 0
  // keeps the two apart): a plan made for any keyword would otherwise read those indexes whole for
  // a pattern with no trigram in it, and meet the short texts' posts with all of them.
  return {
    sql: ([pattern, text]) =>
      `SELECT p.post_id FROM (
         SELECT post_id, title, content FROM listed_post_texts WHERE post_short_texts(title, content) && ARRAY[${text}::text] OFFSET 0
       ) AS p WHERE ${holds(pattern)}`,
    values: [likeContaining(folded), folded],
  }
}
