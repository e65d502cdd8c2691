/*
 * Holds a social identity between the provider's answer and the moment it is bound to a member.
 * `issue` stores the identity under the digest of a new token, `findOpen` turns a token back into
 * the identity and a binding id, and `consume` uses up that id once.
 */
import { randomBytes } from 'node:crypto'
import { digest } from '../../secret-digest'
import type { SocialBindingQueries } from '../social-bindings'
import type { PgBoard } from './board'
import type { Sql } from './sql'
import { keepableTexts } from './texts'

export function createSocialBindingQueries(given: Sql, { clock }: PgBoard): SocialBindingQueries {
  const sql = keepableTexts(given)
  return {
    async issue({ provider, identity, providerToken, lifetimeMs }) {
      const now = clock()
      // Expired rows locked by another transaction are skipped, so issuing does not wait on them;
      // a later call removes them.
      await sql.query(
        `DELETE FROM social_bindings WHERE token_digest IN (
           SELECT token_digest FROM social_bindings WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED)`,
        [now],
      )
      const token = randomBytes(32).toString('base64url')
      // Without a provider token the column stays null, which equals no digest, so such a binding
      // is found only by its own token.
      const providerTokenDigest = providerToken === undefined ? null : digest(providerToken)
      await sql.query(
        `INSERT INTO social_bindings (token_digest, provider, identity, provider_token_digest, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [digest(token), provider, identity, providerTokenDigest, now, now + lifetimeMs],
      )
      return token
    },
    // The token may be ours or the provider's. One provider token can stand on several bindings,
    // and then the newest open one wins.
    async findOpen(provider, token) {
      const tokenDigest = digest(token)
      const { rows } = await sql.query<{ token_digest: string; identity: string }>(
        `SELECT token_digest, identity FROM social_bindings
         WHERE provider = $1 AND (token_digest = $2 OR provider_token_digest = $2) AND used_at IS NULL AND expires_at > $3
         ORDER BY created_at DESC LIMIT 1`,
        [provider, tokenDigest, clock()],
      )
      const row = rows[0]
      return row ? { bindingId: row.token_digest, identity: row.identity } : null
    },
    // `bindingId` is the digest that `findOpen` returned, so it is compared as it is and not
    // digested again.
    async consume(bindingId) {
      // One statement both checks and uses the binding: of two forms sent with it, one binds.
      const { rowCount } = await sql.query('UPDATE social_bindings SET used_at = $1 WHERE token_digest = $2 AND used_at IS NULL', [
        clock(),
        bindingId,
      ])
      return rowCount === 1
    },
  }
}
