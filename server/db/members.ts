import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { hashPassword, verifyPassword } from '../passwords'

export interface MemberRow {
  member_id: number
  mobile: string | null
  nickname: string
  avatar: string
}

export interface NewMember {
  mobile: string
  nickname: string
  avatar: string
  password: string
}

export interface MemberQueries {
  create(member: NewMember): number
  exists(memberId: number): boolean
  /** The member whose mobile number and password match, or null. */
  checkPassword(mobile: string, password: string): MemberRow | null
}

// A number without a member, or a member without a password, is checked against this hash, so
// that the time a sign-in takes does not tell which numbers belong to members.
let decoyHash: string | undefined
const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')))

export function createMemberQueries(db: Database, clock: () => number): MemberQueries {
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO members (mobile, nickname, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const exists = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM members WHERE member_id = ?')
  const byMobile = db.prepare<[string], MemberRow & { password_hash: string | null }>(
    'SELECT member_id, mobile, nickname, avatar, password_hash FROM members WHERE mobile = ?',
  )
  return {
    create(member) {
      const result = insert.run(member.mobile, member.nickname, member.avatar, hashPassword(member.password), clock())
      return Number(result.lastInsertRowid)
    },
    exists: (memberId) => exists.get(memberId) !== undefined,
    checkPassword(mobile, password) {
      const row = byMobile.get(mobile)
      const matches = verifyPassword(password, row?.password_hash ?? decoy())
      if (!row?.password_hash || !matches) return null
      return { member_id: row.member_id, mobile: row.mobile, nickname: row.nickname, avatar: row.avatar }
    },
  }
}
