import type { PasswordFailureQueries } from '../password-failures'
import type { PgBoard } from './board'
import { holdLock } from './locks'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createPasswordFailureQueries(given: Sql, board: PgBoard): PasswordFailureQueries {
  const sql = keepableTexts(given)
  const { clock } = board
  return {
    async record(subjects) {
      const { rows } = await sql.query<{ failure_id: number }>(
        `INSERT INTO password_failures (subject, failed_at)
         SELECT subject, $2::bigint FROM unnest($1::text[]) WITH ORDINALITY AS given (subject, place) ORDER BY place
         RETURNING failure_id`,
        [subjects, clock()],
      )
      return rows.map((row) => row.failure_id)
    },
    async forget(failureIds) {
      if (failureIds.length > 0) await sql.query('DELETE FROM password_failures WHERE failure_id = ANY($1::bigint[])', [failureIds])
    },
    async clear(subject) {
      await sql.query('DELETE FROM password_failures WHERE subject = $1', [subject])
    },
    async summarySince(subject, since) {
      // Inside a try, the summary and the failure noted before the check are one step for the
      // subject: tries sent at once wait here in turn, and each counts the ones before it.
      await holdLock(sql, board, `password-failures:${subject}`)
      const { rows } = await sql.query<{ count: number; last: number | null }>(
        'SELECT COUNT(*) AS count, MAX(failed_at) AS last FROM password_failures WHERE subject = $1 AND failed_at > $2',
        [subject, since],
      )
      return rows[0]
    },
    async clearAllOf(subject) {
      await sql.query('DELETE FROM password_failures WHERE subject = $1 OR left(subject, length($2)) = $2', [subject, `${subject}@`])
    },
    async prune(before) {
      // Rows another try is pruning are left to it, so that tries never wait on each other's prune.
      await sql.query(
        `DELETE FROM password_failures WHERE failure_id IN (
           SELECT failure_id FROM password_failures WHERE failed_at <= $1 FOR UPDATE SKIP LOCKED)`,
        [before],
      )
    },
  }
}
