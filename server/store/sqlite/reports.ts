/*
 * Stores members' reports on posts and lists the classes to choose from. add does not look for an
 * earlier report, and the table accepts repeats, so a caller that wants one report per member and
 * post asks hasReported first.
 */
import type { Database } from 'better-sqlite3'
import type { ReportClassRow, ReportQueries } from '../reports'
import type { Synchronous } from './synchronous'

export function createReportQueries(db: Database, clock: () => number): Synchronous<ReportQueries> {
  // class_id settles equal sort_order values, which default to 0, so the order stays the same
  // between calls.
  const classes = db.prepare<[], ReportClassRow>(
    'SELECT class_id, name FROM report_classes ORDER BY sort_order, class_id',
  )
  const hasClass = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM report_classes WHERE class_id = ?')
  const reported = db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM theme_reports WHERE member_id = ? AND post_id = ? LIMIT 1',
  )
  const add = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO theme_reports (member_id, post_id, class_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    classes: () => classes.all(),
    hasClass: (classId) => hasClass.get(classId) !== undefined,
    hasReported: (memberId, postId) => reported.get(memberId, postId) !== undefined,
    add(report) {
      add.run(report.memberId, report.postId, report.classId, report.content, clock())
    },
  }
}
