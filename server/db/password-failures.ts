import type { Database } from 'better-sqlite3'

export interface PasswordFailureQueries {
  /** Notes one failure under each subject; the ids let a try that turns out right be taken back. */
  record(subjects: readonly string[]): number[]
  forget(failureIds: readonly number[]): void
  /** Forgets every failure of the subject. */
  clear(subject: string): void
  countSince(subject: string, since: number): number
  /** Forgets the failures before `before`. */
  prune(before: number): void
}

export function createPasswordFailureQueries(db: Database, clock: () => number): PasswordFailureQueries {
  const insert = db.prepare<[string, number]>('INSERT INTO password_failures (subject, failed_at) VALUES (?, ?)')
  const forget = db.prepare<[number]>('DELETE FROM password_failures WHERE failure_id = ?')
  const clear = db.prepare<[string]>('DELETE FROM password_failures WHERE subject = ?')
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM password_failures WHERE subject = ? AND failed_at > ?',
  )
  const prune = db.prepare<[number]>('DELETE FROM password_failures WHERE failed_at <= ?')
  return {
    record(subjects) {
      const now = clock()
      return subjects.map((subject) => Number(insert.run(subject, now).lastInsertRowid))
    },
    forget(failureIds) {
      for (const id of failureIds) forget.run(id)
    },
    clear(subject) {
      clear.run(subject)
    },
    countSince: (subject, since) => count.get(subject, since)?.n ?? 0,
    prune(before) {
      prune.run(before)
    },
  }
}
