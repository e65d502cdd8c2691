/**
 * Exchanges what the phone's WeChat and Weibo modules hand the app for the identity behind it.
 * Each method resolves to null when what it was given is not accepted, or rejects with the
 * provider's reason when the provider refused it or could not be reached.
 */
export interface SocialProvider {
  /** The WeChat openid behind a one-time authorisation code. */
  weChatIdentity(code: string): Promise<string | null>
  /** The Weibo uid behind an access token, when the token belongs to `userId`. */
  weiboIdentity(token: string, userId: string): Promise<string | null>
}

const developmentIdentity = /^[a-z0-9]{1,32}$/

function identityAfter(prefix: string, text: string): string | null {
  if (!text.startsWith(prefix)) return null
  const identity = text.slice(prefix.length)
  return developmentIdentity.test(identity) ? identity : null
}

/**
 * Accepts what the web bridge's stand-in modules produce: the WeChat code `devwx_<identity>`, and
 * the Weibo token `devwb_<identity>` with the user id `<identity>`.
 */
export const developmentSocialProvider: SocialProvider = {
  weChatIdentity: async (code) => identityAfter('devwx_', code),
  async weiboIdentity(token, userId) {
    const identity = identityAfter('devwb_', token)
    return identity !== null && identity === userId ? identity : null
  },
}

/** An installation without WeChat or Weibo sign-in: no code or token names anyone. */
export const noSocialProvider: SocialProvider = {
  weChatIdentity: async () => null,
  weiboIdentity: async () => null,
}
