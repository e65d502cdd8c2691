// The writes that the service acknowledged during a soak, kept by each connection's member, and
// their check against the database once the service has stopped. A write whose request failed may
// or may not have been made: it is kept apart and only bounds what may be found.
import { Fault } from './soak-traffic'

export interface Ledger {
  /** Posts published and acknowledged, not deleted since. */
  standing: Set<string>
  /** Posts whose deletion was acknowledged. */
  deleted: Set<string>
  /** Posts whose publication or deletion got no answer. */
  uncertain: Set<string>
  /** The last nickname and avatar acknowledged; undefined once one went unanswered after it. */
  nickname: string | null | undefined
  avatar: string | null | undefined
  feedback: { acknowledged: number; sent: number }
  reports: { acknowledged: number; sent: number }
}

export function newLedger(): Ledger {
  return {
    standing: new Set(),
    deleted: new Set(),
    uncertain: new Set(),
    nickname: null,
    avatar: null,
    feedback: { acknowledged: 0, sent: 0 },
    reports: { acknowledged: 0, sent: 0 },
  }
}

/** Runs one write's request; a fault (no answer, or a refusal) leaves the write uncertain. */
export async function written<T>(write: () => Promise<T>, { acknowledged, unanswered }: { acknowledged(value: T): void; unanswered(): void }): Promise<T> {
  let value: T
  try {
    value = await write()
  } catch (error) {
    if (error instanceof Fault) unanswered()
    throw error
  }
  acknowledged(value)
  return value
}

/** What the check reads of the database, with `?` placeholders, on either backend. */
export interface BoardReader {
  all<Row>(text: string, values?: unknown[]): Promise<Row[]>
  close(): Promise<void>
}

export interface MemberLedger {
  memberId: number
  ledger: Ledger
  /** The member's feedback and reports before the soak. */
  before: { feedback: number; reports: number }
}

async function countOf(reader: BoardReader, table: 'feedback' | 'theme_reports', memberId: number): Promise<number> {
  const [row] = await reader.all<{ count: number }>(`SELECT COUNT(*) AS count FROM ${table} WHERE member_id = ?`, [memberId])
  return Number(row.count)
}

/** Each member's feedback and reports, before the soak. */
export async function countsBefore(reader: BoardReader, memberId: number): Promise<MemberLedger['before']> {
  return { feedback: await countOf(reader, 'feedback', memberId), reports: await countOf(reader, 'theme_reports', memberId) }
}

/** The acknowledged writes that the database lacks, one line each; and how many writes were checked. */
export async function missingWrites(reader: BoardReader, members: readonly MemberLedger[]): Promise<{ checked: number; missing: string[] }> {
  const missing: string[] = []
  let checked = 0
  for (const { memberId, ledger, before } of members) {
    const posts = await reader.all<{ title: string; deleted: number }>('SELECT title, deleted FROM posts WHERE member_id = ?', [memberId])
    const standing = new Set(posts.filter((post) => Number(post.deleted) === 0).map((post) => post.title))
    const gone = new Set(posts.filter((post) => Number(post.deleted) !== 0).map((post) => post.title))
    for (const title of ledger.standing) {
      checked += 1
      if (!ledger.uncertain.has(title) && !standing.has(title)) missing.push(`member ${memberId}: the publication "${title}" is not standing`)
    }
    for (const title of ledger.deleted) {
      checked += 1
      if (!ledger.uncertain.has(title) && (!gone.has(title) || standing.has(title))) missing.push(`member ${memberId}: the deletion of "${title}" is not kept`)
    }
    const [member] = await reader.all<{ nickname: string; avatar: string }>('SELECT nickname, avatar FROM members WHERE member_id = ?', [memberId])
    if (typeof ledger.nickname === 'string') {
      checked += 1
      if (member.nickname !== ledger.nickname) missing.push(`member ${memberId}: the nickname is "${member.nickname}", not "${ledger.nickname}"`)
    }
    if (typeof ledger.avatar === 'string') {
      checked += 1
      const stem = ledger.avatar.replace(/^.*\//, '').replace(/\.[A-Za-z0-9]+$/, '')
      if (!member.avatar.includes(stem)) missing.push(`member ${memberId}: the avatar is "${member.avatar}", not "${ledger.avatar}"`)
    }
    for (const [table, kind] of [['feedback', 'feedback'], ['theme_reports', 'reports']] as const) {
      const sent = ledger[kind]
      checked += sent.acknowledged
      const added = (await countOf(reader, table, memberId)) - before[kind]
      if (added < sent.acknowledged) missing.push(`member ${memberId}: ${added} ${kind} kept of ${sent.acknowledged} acknowledged`)
      if (added > sent.sent) missing.push(`member ${memberId}: ${added} ${kind} kept of ${sent.sent} sent`)
    }
  }
  return { checked, missing }
}
