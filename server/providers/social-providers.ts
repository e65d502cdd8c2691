import type { SocialProvider } from '../social'
import { ask, baseOf, excerpt, jsonObjectOf, type Fetch } from './http'

export interface WeChatConfig {
  appId: string
  appSecret: string
  /** `https://api.weixin.qq.com` unless an installation names another. */
  baseUrl: string
}

export interface WeiboConfig {
  /** The app key (client id) that the Weibo tokens must have been issued to. */
  appKey: string
  /** `https://api.weibo.com` unless an installation names another. */
  baseUrl: string
}

export const weChatBaseUrl = 'https://api.weixin.qq.com'
export const weiboBaseUrl = 'https://api.weibo.com'

export interface SocialConfig {
  weChat?: WeChatConfig
  weibo?: WeiboConfig
  fetch?: Fetch
}

/** The openid behind a WeChat authorisation code, through the open platform's `sns/oauth2/access_token`. */
async function weChatOpenId(config: WeChatConfig, fetchImpl: Fetch, code: string): Promise<string> {
  const query = new URLSearchParams({
    appid: config.appId,
    secret: config.appSecret,
    code,
    grant_type: 'authorization_code',
  })
  const answer = await ask(fetchImpl, `${baseOf(config.baseUrl)}/sns/oauth2/access_token?${query.toString()}`, { method: 'GET' })
  const reply = jsonObjectOf(answer)
  // The openid is the app's own name for the person; a unionid, when the app has one, is read but not kept.
  if (answer.status === 200 && reply && typeof reply.openid === 'string' && reply.openid !== '' && !reply.errcode) {
    return reply.openid
  }
  throw new Error(`微信拒绝了授权码：${reply ? `${String(reply.errcode)} ${String(reply.errmsg)}` : `HTTP ${answer.status} ${excerpt(answer.text)}`}`)
}

/** The uid behind a Weibo access token, through `oauth2/get_token_info`, when the token is this app's and `userId`'s. */
async function weiboUid(config: WeiboConfig, fetchImpl: Fetch, token: string, userId: string): Promise<string> {
  const answer = await ask(fetchImpl, `${baseOf(config.baseUrl)}/oauth2/get_token_info`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ access_token: token }).toString(),
  })
  const reply = jsonObjectOf(answer)
  const uid = reply && (typeof reply.uid === 'number' || typeof reply.uid === 'string') ? String(reply.uid) : null
  const expiresIn = Number(reply?.expire_in)
  let reason: string | null = null
  if (answer.status !== 200 || uid === null) {
    reason = reply ? `${String(reply.error_code)} ${String(reply.error)}` : `HTTP ${answer.status} ${excerpt(answer.text)}`
  }
  else if (String(reply?.appkey) !== config.appKey) reason = 'token issued to another app'
  else if (!(expiresIn > 0)) reason = 'token expired'
  else if (uid !== userId) reason = 'token of another user'
  if (reason === null) return uid!
  throw new Error(`微博拒绝了令牌：${reason}`)
}

/**
 * WeChat and Weibo sign-in through their real APIs. A provider that is not configured accepts
 * nothing; one that refuses, or does not answer, rejects with its reason.
 */
export function socialProviders(config: SocialConfig): SocialProvider {
  const fetchImpl = config.fetch ?? fetch
  return {
    weChatIdentity: async (code) => (config.weChat ? weChatOpenId(config.weChat, fetchImpl, code) : null),
    weiboIdentity: async (token, userId) => (config.weibo ? weiboUid(config.weibo, fetchImpl, token, userId) : null),
  }
}
