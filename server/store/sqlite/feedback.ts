/*
 * Stores a member's feedback together with its photos and returns the new id.
 */
import type { Database } from 'better-sqlite3'
import type { NewFeedback, FeedbackQueries } from '../feedback'
import type { Synchronous } from './synchronous'

export function createFeedbackQueries(db: Database, clock: () => number): Synchronous<FeedbackQueries> {
  const insert = db.prepare<[number, number, string, number]>(
    'INSERT INTO feedback (member_id, type, content, created_at) VALUES (?, ?, ?, ?)',
  )
  const insertPhoto = db.prepare<[number, number, string]>(
    'INSERT INTO feedback_photos (feedback_id, position, path) VALUES (?, ?, ?)',
  )
  // If any photo insert throws, the transaction rolls the feedback back too. Photos take their
  // array index as position, from 0; `lastInsertRowid` may be a bigint by type, hence `Number`.
  const add = db.transaction(({ memberId, type, content, photoPaths }: NewFeedback) => {
    const feedbackId = Number(insert.run(memberId, type, content, clock()).lastInsertRowid)
    photoPaths.forEach((path, position) => insertPhoto.run(feedbackId, position, path))
    return feedbackId
  })
  return {
    add: (feedback) => add(feedback),
  }
}
