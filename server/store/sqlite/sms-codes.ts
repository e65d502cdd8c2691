/*
 * Stores the digest of each SMS code sent, along with its expiry, use and wrong tries. `record`
 * and `latest` supply the row id that the marking, counting and removing methods take. No rule is
 * enforced here: `latest` returns a used or expired row as it stands, and the caller must judge
 * it.
 */
import type { Database } from 'better-sqlite3'
import { digest } from '../../secret-digest'
import type { CodePurpose, SmsCodeRow, RecentSends, SmsCodeQueries } from '../sms-codes'
import type { Synchronous } from './synchronous'

export function createSmsCodeQueries(db: Database, clock: () => number): Synchronous<SmsCodeQueries> {
  const insert = db.prepare<[string, CodePurpose, string, string, number, number]>(
    `INSERT INTO sms_codes (mobile, purpose, code_digest, address, sent_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE sms_id = ?')
  // Counts sends for every purpose together, and a send exactly at `since` is left out. Pruning
  // rows newer than `since` would lower these counts.
  const sentSince = db.prepare<[string, number, string, number, string, number], RecentSends>(
    `SELECT (SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND sent_at > ?) AS toNumber,
            (SELECT COUNT(*) FROM sms_codes WHERE address = ? AND sent_at > ?) AS fromAddress,
            (SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ? AND sent_at > ?) AS lastToNumber`,
  )
  // `sms_id` settles the order of two codes sent in the same millisecond.
  const latest = db.prepare<[string, CodePurpose], SmsCodeRow>(
    `SELECT sms_id, code_digest, expires_at, wrong_tries, used_at FROM sms_codes
     WHERE mobile = ? AND purpose = ? ORDER BY sent_at DESC, sms_id DESC LIMIT 1`,
  )
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE sms_id = ?')
  const markUnused = db.prepare<[number]>('UPDATE sms_codes SET used_at = NULL WHERE sms_id = ?')
  const wrongTry = db.prepare<[number], { wrong_tries: number }>(
    'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE sms_id = ? RETURNING wrong_tries',
  )
  const prune = db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at < ?')
  return {
    record(send) {
      const now = clock()
      const result = insert.run(send.mobile, send.purpose, digest(send.code), send.address, now, now + send.lifetimeMs)
      return Number(result.lastInsertRowid)
    },
    remove(smsId) {
      remove.run(smsId)
    },
    sentSince(mobile, address, since) {
      return sentSince.get(mobile, since, address, since, mobile, since) ?? { toNumber: 0, fromAddress: 0, lastToNumber: null }
    },
    latest: (mobile, purpose) => latest.get(mobile, purpose) ?? null,
    markUnused(smsId) {
      markUnused.run(smsId)
    },
    markUsed(smsId) {
      markUsed.run(clock(), smsId)
    },
    // Adds one and reads the result in a single statement, so a row at 2 answers 3. A row that is
    // gone answers 0.
    countWrongTry: (smsId) => wrongTry.get(smsId)?.wrong_tries ?? 0,
    prune(before) {
      prune.run(before)
    },
  }
}
