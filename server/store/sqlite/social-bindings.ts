/*
 * Holds a social identity between its confirmation by a provider and its one-time use. `issue`
 * returns a token and stores its digest, `findOpen` turns a token into a binding id, and `consume`
 * spends that id.
 */
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { SocialProviderName } from '../members'
import { digest } from '../../secret-digest'
import type { SocialBindingQueries } from '../social-bindings'
import type { Synchronous } from './synchronous'

export function createSocialBindingQueries(db: Database, clock: () => number): Synchronous<SocialBindingQueries> {
  const insert = db.prepare<[string, SocialProviderName, string, string | null, number, number]>(
    `INSERT INTO social_bindings (token_digest, provider, identity, provider_token_digest, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const prune = db.prepare<[number]>('DELETE FROM social_bindings WHERE expires_at <= ?')
  // The token may be the one issued here or the provider's own, so one digest is compared with
  // both columns. Several rows can share a provider token; the newest open one wins.
  const findOpen = db.prepare<[SocialProviderName, string, string, number], { token_digest: string; identity: string }>(
    `SELECT token_digest, identity FROM social_bindings
     WHERE provider = ? AND (token_digest = ? OR provider_token_digest = ?) AND used_at IS NULL AND expires_at > ?
     ORDER BY created_at DESC LIMIT 1`,
  )
  // The `used_at IS NULL` condition lets only the first call change a row, so a second `consume`
  // answers false. Expiry is checked in `findOpen` alone.
  const consume = db.prepare<[number, string]>(
    'UPDATE social_bindings SET used_at = ? WHERE token_digest = ? AND used_at IS NULL',
  )
  return {
    issue({ provider, identity, providerToken, lifetimeMs }) {
      const now = clock()
      prune.run(now)
      const token = randomBytes(32).toString('base64url')
      const providerTokenDigest = providerToken === undefined ? null : digest(providerToken)
      insert.run(digest(token), provider, identity, providerTokenDigest, now, now + lifetimeMs)
      return token
    },
    findOpen(provider, token) {
      const tokenDigest = digest(token)
      const row = findOpen.get(provider, tokenDigest, tokenDigest, clock())
      return row ? { bindingId: row.token_digest, identity: row.identity } : null
    },
    consume: (bindingId) => consume.run(clock(), bindingId).changes === 1,
  }
}
