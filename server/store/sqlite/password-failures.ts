/*
 * Logs failed password attempts by subject, so that they can be counted within a time window.
 * record returns the new row ids, which forget takes to withdraw those rows alone.
 */
import type { Database } from 'better-sqlite3'
import type { PasswordFailureQueries } from '../password-failures'
import type { Synchronous } from './synchronous'

export function createPasswordFailureQueries(db: Database, clock: () => number): Synchronous<PasswordFailureQueries> {
  const insert = db.prepare<[string, number]>('INSERT INTO password_failures (subject, failed_at) VALUES (?, ?)')
  const forget = db.prepare<[number]>('DELETE FROM password_failures WHERE failure_id = ?')
  const clear = db.prepare<[string]>('DELETE FROM password_failures WHERE subject = ?')
  const summary = db.prepare<[string, number], { count: number; last: number | null }>(
    'SELECT COUNT(*) AS count, MAX(failed_at) AS last FROM password_failures WHERE subject = ? AND failed_at > ?',
  )
  // Compares a literal prefix, where LIKE would read % and _ as wildcards: for 'm1' it removes
  // 'm1' and 'm1@x' but not 'm12'.
  const clearAll = db.prepare<[string, string, string]>(
    'DELETE FROM password_failures WHERE subject = ? OR substr(subject, 1, length(?)) = ?',
  )
  // Removes what summarySince would no longer count from the same time: a row at exactly that time
  // goes.
  const prune = db.prepare<[number]>('DELETE FROM password_failures WHERE failed_at <= ?')
  return {
    record(subjects) {
      // One reading, so the rows of one call share their time.
      const now = clock()
      return subjects.map((subject) => Number(insert.run(subject, now).lastInsertRowid))
    },
    forget(failureIds) {
      for (const id of failureIds) forget.run(id)
    },
    clear(subject) {
      clear.run(subject)
    },
    summarySince: (subject, since) => summary.get(subject, since) ?? { count: 0, last: null },
    clearAllOf(subject) {
      clearAll.run(subject, `${subject}@`, `${subject}@`)
    },
    prune(before) {
      prune.run(before)
    },
  }
}
