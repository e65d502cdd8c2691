import type { RequestCount, RequestCountQueries } from '../request-counts'
import type { Sql } from './sql'

/**
 * The table of the coarse request limits' counts, as its own series of migrations: the requests of a
 * client's address or session key (a digest of it) in the window that its first request opened.
 */
export const requestCountMigrations: string[] = [
  `
  CREATE TABLE request_counts (
    subject text   PRIMARY KEY,
    ends_at bigint NOT NULL,
    hits    bigint NOT NULL
  );
  CREATE INDEX request_counts_by_end ON request_counts (ends_at);
  `,
]

/** Takes the board's clock, as every PostgreSQL query module takes its `PgBoard`. */
export function createRequestCountQueries(sql: Sql, { clock }: { clock: () => number }): RequestCountQueries {
  return {
    // One statement: processes counting the same subject at once take turns on its row, and each
    // sees the count with its own request in it.
    async hit(subject, windowMs): Promise<RequestCount> {
      const { rows } = await sql.query<{ hits: number; ends_at: number }>(
        `INSERT INTO request_counts AS counted (subject, ends_at, hits) VALUES ($1, $2::bigint + $3::bigint, 1)
         ON CONFLICT (subject) DO UPDATE SET
           hits = CASE WHEN counted.ends_at > $2::bigint THEN counted.hits + 1 ELSE 1 END,
           ends_at = CASE WHEN counted.ends_at > $2::bigint THEN counted.ends_at ELSE $2::bigint + $3::bigint END
         RETURNING hits, ends_at`,
        [subject, clock(), windowMs],
      )
      return { hits: rows[0].hits, endsAt: rows[0].ends_at }
    },
    async prune() {
      const { rowCount } = await sql.query('DELETE FROM request_counts WHERE ends_at <= $1', [clock()])
      return rowCount ?? 0
    },
  }
}
