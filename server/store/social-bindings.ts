import type { SocialProviderName } from './members'

export interface NewSocialBinding {
  provider: SocialProviderName
  identity: string
  /** The provider's own token that was signed in with, when the client may send it back instead. */
  providerToken?: string
  lifetimeMs: number
}

export interface OpenSocialBinding {
  bindingId: string
  identity: string
}

export interface SocialBindingQueries {
  /** A one-time binding token, 32 random bytes as base64url. */
  issue(binding: NewSocialBinding): Promise<string>
  /** The unused, unexpired binding that the token redeems, or null. */
  findOpen(provider: SocialProviderName, token: string): Promise<OpenSocialBinding | null>
  /** Uses the binding up; false when it was used meanwhile. */
  consume(bindingId: string): Promise<boolean>
}
