import { digest } from '../../secret-digest'
import type { RecentSends, SmsCodeQueries, SmsCodeRow } from '../sms-codes'
import type { PgBoard } from './board'
import { holdLock } from './locks'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createSmsCodeQueries(given: Sql, board: PgBoard): SmsCodeQueries {
  const sql = keepableTexts(given)
  const { clock } = board
  return {
    async record(send) {
      const now = clock()
      const { rows } = await sql.query<{ sms_id: number }>(
        `INSERT INTO sms_codes (mobile, purpose, code_digest, address, sent_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING sms_id`,
        [send.mobile, send.purpose, digest(send.code), send.address, now, now + send.lifetimeMs],
      )
      return rows[0].sms_id
    },
    async remove(smsId) {
      await sql.query('DELETE FROM sms_codes WHERE sms_id = $1', [smsId])
    },
    async sentSince(mobile, address, since) {
      // Inside a send, the check of the limits and the record of the send are one step for the
      // number and for the address: a second send waits here, then counts the first. The number
      // is always locked before the address, so two sends never wait for each other in a ring.
      await holdLock(sql, board, `sms-to:${mobile}`)
      await holdLock(sql, board, `sms-from:${address}`)
      const { rows } = await sql.query<RecentSends>(
        `SELECT (SELECT COUNT(*) FROM sms_codes WHERE mobile = $1 AND sent_at > $3) AS "toNumber",
                (SELECT COUNT(*) FROM sms_codes WHERE address = $2 AND sent_at > $3) AS "fromAddress",
                (SELECT MAX(sent_at) FROM sms_codes WHERE mobile = $1 AND sent_at > $3) AS "lastToNumber"`,
        [mobile, address, since],
      )
      return rows[0]
    },
    async latest(mobile, purpose) {
      // Locked until the check's transaction ends: a second form with the same code waits, then
      // reads the code as the first left it (used, or one wrong try more).
      const { rows } = await sql.query<SmsCodeRow>(
        `SELECT sms_id, code_digest, expires_at, wrong_tries, used_at FROM sms_codes
         WHERE mobile = $1 AND purpose = $2 ORDER BY sent_at DESC, sms_id DESC LIMIT 1 FOR UPDATE`,
        [mobile, purpose],
      )
      return rows[0] ?? null
    },
    async markUsed(smsId) {
      await sql.query('UPDATE sms_codes SET used_at = $1 WHERE sms_id = $2', [clock(), smsId])
    },
    async markUnused(smsId) {
      await sql.query('UPDATE sms_codes SET used_at = NULL WHERE sms_id = $1', [smsId])
    },
    async countWrongTry(smsId) {
      const { rows } = await sql.query<{ wrong_tries: number }>(
        'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE sms_id = $1 RETURNING wrong_tries',
        [smsId],
      )
      return rows[0]?.wrong_tries ?? 0
    },
    async prune(before) {
      // Rows another send is pruning are left to it, so that sends never wait on each other's prune.
      await sql.query(
        'DELETE FROM sms_codes WHERE sms_id IN (SELECT sms_id FROM sms_codes WHERE sent_at < $1 FOR UPDATE SKIP LOCKED)',
        [before],
      )
    },
  }
}
