/*
 * Exercises missingWrites against a real SQLite database held in memory, so its SQL runs for real.
 * Each test starts from a ledger that agrees with the seeded rows, changes it, and reads the lines
 * the check returns. The rows stay the same; only the ledger varies.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { missingWrites, newLedger, type BoardReader, type Ledger } from './soak-ledger'

// The few columns the check reads, with one member who published, renamed and wrote twice.
const schema = `
  CREATE TABLE members (member_id INTEGER PRIMARY KEY, nickname TEXT, avatar TEXT);
  CREATE TABLE posts (post_id INTEGER PRIMARY KEY, member_id INTEGER, title TEXT, deleted INTEGER);
  CREATE TABLE feedback (feedback_id INTEGER PRIMARY KEY, member_id INTEGER);
  CREATE TABLE theme_reports (report_id INTEGER PRIMARY KEY, member_id INTEGER);
  INSERT INTO members VALUES (7, '街坊7号', 'photos/2026/ab12cd.webp');
  INSERT INTO posts (member_id, title, deleted) VALUES (7, '整租 1', 0), (7, '整租 2', 1), (7, '整租 3', 0);
  INSERT INTO feedback (member_id) VALUES (7), (7);
`

describe('the check of the acknowledged writes', () => {
  let db: Database.Database
  let reader: BoardReader

  beforeEach(() => {
    db = new Database(':memory:')
    db.exec(schema)
    // better-sqlite3 answers synchronously, so the async wrapper supplies the promises that the
    // interface asks for. Closing does nothing here because afterEach closes the database.
    reader = { all: async <Row>(text: string, values: unknown[] = []) => db.prepare(text).all(...values) as Row[], close: async () => undefined }
  })

  afterEach(() => db.close())

  const ledgerWith = (change: (ledger: Ledger) => void): Ledger => {
    const ledger = newLedger()
    ledger.standing.add('整租 1')
    ledger.deleted.add('整租 2')
    ledger.nickname = '街坊7号'
    // Host, folder and extension differ from the stored avatar on purpose: only the stem, ab12cd,
    // is compared.
    ledger.avatar = 'http://board.test/photos/2026/ab12cd.png'
    // The two seeded rows lie within the bounds, at least 1 acknowledged and at most 2 sent.
    ledger.feedback = { acknowledged: 1, sent: 2 }
    change(ledger)
    return ledger
  }
  // With counts of zero before the soak, both feedback rows count as added.
  const check = (ledger: Ledger) => missingWrites(reader, [{ memberId: 7, ledger, before: { feedback: 0, reports: 0 } }])

  it('finds nothing missing when the database holds every acknowledged write', async () => {
    // One standing post, one deletion, the nickname, the avatar and one acknowledged feedback make
    // 5; reports add 0.
    expect(await check(ledgerWith(() => undefined))).toEqual({ checked: 5, missing: [] })
  })

  it.each<[string, (ledger: Ledger) => void, RegExp]>([
    ['a publication that is not there', (ledger) => ledger.standing.add('整租 9'), /"整租 9" is not standing/],
    ['a deleted post that stands', (ledger) => ledger.deleted.add('整租 3'), /deletion of "整租 3" is not kept/],
    ['a nickname that was overwritten', (ledger) => (ledger.nickname = '街坊7号2'), /nickname is "街坊7号", not "街坊7号2"/],
    ['an avatar that was not kept', (ledger) => (ledger.avatar = 'photos/2026/ff00.png'), /avatar is/],
    ['fewer feedback than acknowledged', (ledger) => (ledger.feedback = { acknowledged: 3, sent: 3 }), /2 feedback kept of 3 acknowledged/],
    ['more feedback than were sent', (ledger) => (ledger.feedback = { acknowledged: 1, sent: 1 }), /2 feedback kept of 1 sent/],
  ])('names %s', async (_case, change, line) => {
    const { missing } = await check(ledgerWith(change))
    // Exactly one line also shows that the untouched entries raise nothing.
    expect(missing).toHaveLength(1)
    expect(missing[0]).toMatch(line)
  })

  it('leaves out the writes that got no answer, either way', async () => {
    const ledger = ledgerWith((entry) => {
      entry.standing.add('整租 9')
      entry.deleted.add('整租 3')
      // Without this, 整租 9 would be reported as absent and 整租 3 as still standing.
      entry.uncertain.add('整租 9').add('整租 3')
      entry.nickname = undefined
      entry.feedback = { acknowledged: 0, sent: 2 }
    })
    expect((await check(ledger)).missing).toEqual([])
  })
})
