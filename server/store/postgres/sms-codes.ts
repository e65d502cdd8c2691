import type { SmsCodeQueries } from '../sms-codes'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createSmsCodeQueries(_sql: Sql, _board: PgBoard): SmsCodeQueries {
  return notOnPostgresYet<SmsCodeQueries>('smsCodes', {
    record: true,
    remove: true,
    sentSince: true,
    latest: true,
    markUsed: true,
    markUnused: true,
    countWrongTry: true,
    prune: true,
  })
}
