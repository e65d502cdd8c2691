import type { FeedbackQueries } from '../feedback'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createFeedbackQueries(_sql: Sql, _board: PgBoard): FeedbackQueries {
  return notOnPostgresYet<FeedbackQueries>('feedback', {
    add: true,
  })
}
