/*
 * Reads and writes member rows through statements prepared once, when the factory is called.
 * Queries fetch the password hash with the row, but publicPart strips it before a member is handed
 * out, and the password checks answer without it. Member lookups that find nothing give null,
 * while updates of an unknown id change nothing and raise no error.
 */
import type { Database } from 'better-sqlite3'
import type { MemberRow, SocialProviderName, MemberQueries } from '../members'
import { passwordOpens } from '../password-check'
import type { Synchronous } from './synchronous'

/**
 * Column names cannot be bound as parameters, so they go into the SQL text; only these two
 * literals get there, never a caller's input.
 */
const perProvider = <T>(make: (identityColumn: string) => T): Record<SocialProviderName, T> => ({
  wechat: make('wechat_openid'),
  weibo: make('weibo_uid'),
})

type StoredMember = MemberRow & { password_hash: string | null }

const memberColumns = 'member_id, mobile, nickname, avatar, password_hash'
/**
 * Picks the fields by name: returning the row itself would pass password_hash along, whatever the
 * declared type says.
 */
const publicPart = ({ member_id, mobile, nickname, avatar }: StoredMember): MemberRow => ({
  member_id,
  mobile,
  nickname,
  avatar,
})

export function createMemberQueries(db: Database, clock: () => number): Synchronous<MemberQueries, 'checkPassword' | 'hasPassword'> {
  const insert = db.prepare<[string, string, string, string | null, string | null, number]>(
    'INSERT INTO members (mobile, nickname, avatar, password_hash, registered_from, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const registrations = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM members WHERE registered_from = ? AND created_at > ?',
  )
  const exists = db.prepare<[number], { found: number }>('SELECT 1 AS found FROM members WHERE member_id = ?')
  const byMobile = db.prepare<[string], StoredMember>(`SELECT ${memberColumns} FROM members WHERE mobile = ?`)
  const byId = db.prepare<[number], StoredMember>(`SELECT ${memberColumns} FROM members WHERE member_id = ?`)
  const setPassword = db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE member_id = ?')
  const setAvatar = db.prepare<[string, number]>('UPDATE members SET avatar = ? WHERE member_id = ?')
  const setNickname = db.prepare<[string, number]>('UPDATE members SET nickname = ? WHERE member_id = ?')
  const byIdentity = perProvider((column) =>
    db.prepare<[string], StoredMember>(`SELECT ${memberColumns} FROM members WHERE ${column} = ?`),
  )
  const identityOf = perProvider((column) =>
    db.prepare<[number], { identity: string | null }>(`SELECT ${column} AS identity FROM members WHERE member_id = ?`),
  )
  const bindIdentity = perProvider((column) =>
    db.prepare<[string, number]>(`UPDATE members SET ${column} = ? WHERE member_id = ?`),
  )

  // A missing row and a null hash both go on to passwordOpens; an early return for either would
  // skip the hash.
  const passwordMatches = (row: StoredMember | undefined, password: string) => passwordOpens(row?.password_hash, password)

  return {
    create(member) {
      const { mobile, nickname, avatar, passwordHash, registeredFrom = null } = member
      // member_id is the table's rowid, so this is the new id. A mobile number already taken
      // breaks the UNIQUE rule and throws.
      return Number(insert.run(mobile, nickname, avatar, passwordHash, registeredFrom, clock()).lastInsertRowid)
    },
    registrationsSince: (address, since) => registrations.get(address, since)?.n ?? 0,
    exists: (memberId) => exists.get(memberId) !== undefined,
    byId(memberId) {
      const row = byId.get(memberId)
      return row ? publicPart(row) : null
    },
    byMobile(mobile) {
      const row = byMobile.get(mobile)
      return row ? publicPart(row) : null
    },
    async checkPassword(mobile, password) {
      const row = byMobile.get(mobile)
      // The hash runs for an unknown number too, against the decoy: the answer takes as long either way.
      const matches = await passwordMatches(row, password)
      return row && matches ? publicPart(row) : null
    },
    hasPassword: (memberId, password) => passwordMatches(byId.get(memberId), password),
    setPasswordHash(memberId, passwordHash) {
      // The hash is bound first, following the placeholders and not the method's parameters.
      setPassword.run(passwordHash, memberId)
    },
    setAvatar(memberId, avatar) {
      setAvatar.run(avatar, memberId)
    },
    setNickname(memberId, nickname) {
      setNickname.run(nickname, memberId)
    },
    bySocialIdentity(provider, identity) {
      const row = byIdentity[provider].get(identity)
      return row ? publicPart(row) : null
    },
    // Null stands both for an unknown member and for one with no identity bound.
    socialIdentityOf: (memberId, provider) => identityOf[provider].get(memberId)?.identity ?? null,
    bindSocialIdentity(memberId, provider, identity) {
      // Replaces an identity already bound; one held by another member throws, as both columns are
      // UNIQUE.
      bindIdentity[provider].run(identity, memberId)
    },
  }
}
