import type { Database } from 'better-sqlite3'

/**
 * `post_text` holds each listed post's title and content with ASCII letters in lower case (as LIKE
 * compares them) and two `\u0001` after each, in trigrams. A keyword of three characters or more
 * is a phrase of its trigrams; a shorter one cannot be a phrase, but every place it occurs starts a
 * trigram (the two characters after each column see to that), so it is the trigrams that begin
 * with it, read from the index's own list of terms.
 */

/** LIKE's own case folding: ASCII letters only. */
export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

// A keyword that begins this many trigrams or more is searched by reading the posts instead.
const mostTrigramsSearched = 300

export interface KeywordSearch {
  /**
   * The MATCH expression of `post_text` whose posts include every post with the keyword in its
   * title or content; '' when no post has it; null when a single character is so common that
   * reading the posts costs less than the index.
   */
  matchOf(keyword: string): string | null
}

export function createKeywordSearch(db: Database): KeywordSearch {
  // The index's terms, for this connection only: the vocabulary is a view of post_text, not data.
  db.exec('CREATE VIRTUAL TABLE IF NOT EXISTS temp.post_text_terms USING fts5vocab (main, post_text, row)')
  const termsFrom = db.prepare<[string], string>('SELECT term FROM post_text_terms WHERE term >= ? ORDER BY term').pluck()
  return {
    matchOf(keyword) {
      const folded = asciiLowerCase(keyword)
      if ([...folded].length >= 3) return phrase(folded)
      const trigrams: string[] = []
      for (const term of termsFrom.iterate(folded)) {
        if (!term.startsWith(folded)) break
        if (trigrams.length === mostTrigramsSearched) return null
        trigrams.push(phrase(term))
      }
      return trigrams.join(' OR ')
    },
  }
}
