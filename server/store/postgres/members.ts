/*
 * Reads and writes rows of the members table: registration, look-ups by id, mobile or social
 * identity, password checks and updates of one column at a time. Look-ups share a helper that
 * selects the password hash along with the public columns, and the hash is taken off before a row
 * goes back to the caller. Two reads take a named lock before they query, so a registration should
 * run them and the insert in one transaction.
 */
import type { MemberQueries, MemberRow, SocialProviderName } from '../members'
import { passwordOpens } from '../password-check'
import type { PgBoard } from './board'
import { holdLock } from './locks'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

/**
 * A column name cannot be a `$` parameter, so it is written into the SQL text; taking it from this
 * map keeps caller text out of the statement.
 */
const identityColumns: Record<SocialProviderName, string> = { wechat: 'wechat_openid', weibo: 'weibo_uid' }

type StoredMember = MemberRow & { password_hash: string | null }

const memberColumns = 'member_id, mobile, nickname, avatar, password_hash'
/**
 * Picks the fields by name: a column added to `memberColumns` reaches callers only once it is
 * added here too.
 */
const publicPart = ({ member_id, mobile, nickname, avatar }: StoredMember): MemberRow => ({
  member_id,
  mobile,
  nickname,
  avatar,
})

export function createMemberQueries(given: Sql, board: PgBoard): MemberQueries {
  const sql = keepableTexts(given)
  const { clock } = board
  // `where` becomes part of the SQL, so pass only column names fixed in code; the value travels as
  // `$1`. A null value finds nobody, since `= NULL` is never true.
  const stored = async (where: string, value: unknown): Promise<StoredMember | undefined> =>
    (await sql.query<StoredMember>(`SELECT ${memberColumns} FROM members WHERE ${where} = $1`, [value])).rows[0]
  const found = async (where: string, value: unknown) => {
    const row = await stored(where, value)
    return row ? publicPart(row) : null
  }
  // An unknown `memberId` updates no row and still resolves without an error.
  const set = async (column: string, value: unknown, memberId: number) => {
    await sql.query(`UPDATE members SET ${column} = $1 WHERE member_id = $2`, [value, memberId])
  }

  return {
    async create({ mobile, nickname, avatar, passwordHash, registeredFrom = null }) {
      const { rows } = await sql.query<{ member_id: number }>(
        `INSERT INTO members (mobile, nickname, avatar, password_hash, registered_from, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING member_id`,
        [mobile, nickname, avatar, passwordHash, registeredFrom, clock()],
      )
      return rows[0].member_id
    },
    async registrationsSince(address, since) {
      // Inside a registration, the count and the new member are one step for the address.
      await holdLock(sql, board, `registrations-from:${address}`)
      // The bound is strict: with `since` 1000, a member created at 1000 is not counted and one at
      // 1001 is. Members created without `registeredFrom` hold null there and match no address.
      const { rows } = await sql.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM members WHERE registered_from = $1 AND created_at > $2',
        [address, since],
      )
      return rows[0].n
    },
    exists: async (memberId) => (await sql.query('SELECT 1 FROM members WHERE member_id = $1', [memberId])).rows.length > 0,
    byId: (memberId) => found('member_id', memberId),
    async byMobile(mobile) {
      // Inside a transaction that goes on to register the number, a second registration of it
      // waits here and then finds the member: it is refused as registered, not failed on the
      // number's uniqueness.
      await holdLock(sql, board, `member-mobile:${mobile}`)
      return found('mobile', mobile)
    },
    async checkPassword(mobile, password) {
      const row = await stored('mobile', mobile)
      // The hash runs for an unknown number too, against the decoy: the answer takes as long either way.
      const matches = await passwordOpens(row?.password_hash, password)
      // An unknown number and a wrong password give the same null.
      return row && matches ? publicPart(row) : null
    },
    hasPassword: async (memberId, password) => passwordOpens((await stored('member_id', memberId))?.password_hash, password),
    setPasswordHash: (memberId, passwordHash) => set('password_hash', passwordHash, memberId),
    setAvatar: (memberId, avatar) => set('avatar', avatar, memberId),
    setNickname: (memberId, nickname) => set('nickname', nickname, memberId),
    bySocialIdentity: (provider, identity) => found(identityColumns[provider], identity),
    async socialIdentityOf(memberId, provider) {
      const { rows } = await sql.query<{ identity: string | null }>(
        `SELECT ${identityColumns[provider]} AS identity FROM members WHERE member_id = $1`,
        [memberId],
      )
      // Null means either that the member has no such identity bound or that there is no such
      // member.
      return rows[0]?.identity ?? null
    },
    bindSocialIdentity: (memberId, provider, identity) => set(identityColumns[provider], identity, memberId),
  }
}
