/*
 * Serves the list of report reasons and stores members' reports of posts. Reasons are read through
 * `fixedAnswer`, while checks and inserts go through the given `Sql`. Adding a report opens its
 * own atomic step, so the lock and the insert share one transaction.
 */
import type { ReportClassRow, ReportQueries } from '../reports'
import type { PgBoard } from './board'
import { fixedAnswer } from './fixed-tables'
import { atomically, holdLock } from './locks'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createReportQueries(given: Sql, board: PgBoard): ReportQueries {
  const sql = keepableTexts(given)
  const { clock } = board
  return {
    classes: () =>
      fixedAnswer(board, 'report reasons', async (pool) =>
        (await pool.query<ReportClassRow>('SELECT class_id, name FROM report_classes ORDER BY sort_order, class_id')).rows,
      ),
    hasClass: async (classId) => (await sql.query('SELECT 1 FROM report_classes WHERE class_id = $1', [classId])).rows.length > 0,
    async hasReported(memberId, postId) {
      const { rows } = await sql.query('SELECT 1 FROM theme_reports WHERE member_id = $1 AND post_id = $2 LIMIT 1', [
        memberId,
        postId,
      ])
      return rows.length > 0
    },
    async add({ memberId, postId, classId, content }) {
      // One report per member and post, even when two arrive at once: the second waits for the
      // first's lock, then finds its report and adds none.
      await atomically(sql, board, async (tx) => {
        // The lock has to be a statement of its own before the insert: at PostgreSQL's default
        // isolation a statement sees what was committed before it began, so the waiting insert
        // then sees the first report.
        await holdLock(tx, board, `report-of:${memberId}:${postId}`)
        // A repeated report is dropped without an error, and the first one keeps its class and
        // content.
        await tx.query(
          `INSERT INTO theme_reports (member_id, post_id, class_id, content, created_at)
           SELECT $1, $2, $3, $4, $5
           WHERE NOT EXISTS (SELECT 1 FROM theme_reports WHERE member_id = $1 AND post_id = $2)`,
          [memberId, postId, classId, content, clock()],
        )
      })
    },
  }
}
