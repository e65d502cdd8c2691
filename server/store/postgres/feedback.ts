/*
 * Stores a member's feedback with its photo paths in one statement and answers the new feedback's
 * id.
 */
import type { FeedbackQueries } from '../feedback'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createFeedbackQueries(given: Sql, { clock }: PgBoard): FeedbackQueries {
  const sql = keepableTexts(given)
  return {
    // WITH ORDINALITY counts from 1 and positions from 0, so the paths a and b are stored at 0 and
    // 1. An empty array unnests to no rows, and the feedback is kept alone.
    async add({ memberId, type, content, photoPaths }) {
      // The feedback and its photos are one statement: all of them are kept, or none.
      const { rows } = await sql.query<{ feedback_id: number }>(
        `WITH added AS (
           INSERT INTO feedback (member_id, type, content, created_at) VALUES ($1, $2, $3, $4) RETURNING feedback_id
         ), photos AS (
           INSERT INTO feedback_photos (feedback_id, position, path)
           SELECT added.feedback_id, given.place - 1, given.path
           FROM added, unnest($5::text[]) WITH ORDINALITY AS given (path, place)
         )
         SELECT feedback_id FROM added`,
        [memberId, type, content, clock(), photoPaths],
      )
      return rows[0].feedback_id
    },
  }
}
