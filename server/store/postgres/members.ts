import type { MemberQueries } from '../members'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createMemberQueries(_sql: Sql, _board: PgBoard): MemberQueries {
  return notOnPostgresYet<MemberQueries>('members', {
    create: true,
    registrationsSince: true,
    exists: true,
    byId: true,
    byMobile: true,
    checkPassword: true,
    hasPassword: true,
    setPasswordHash: true,
    setAvatar: true,
    setNickname: true,
    bySocialIdentity: true,
    socialIdentityOf: true,
    bindSocialIdentity: true,
  })
}
