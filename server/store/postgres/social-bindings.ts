import type { SocialBindingQueries } from '../social-bindings'
import type { PgBoard } from './board'
import { notOnPostgresYet } from './not-yet'
import type { Sql } from './sql'

export function createSocialBindingQueries(_sql: Sql, _board: PgBoard): SocialBindingQueries {
  return notOnPostgresYet<SocialBindingQueries>('socialBindings', {
    issue: true,
    findOpen: true,
    consume: true,
  })
}
