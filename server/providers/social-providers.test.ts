import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { weChatStandIn, weiboStandIn, type StandIn } from './provider-stand-ins'
import { socialProviders, type WeChatConfig } from './social-providers'

const weChatApp = { appId: 'wx0123456789', appSecret: 'wechat-secret', codes: { 'code-a': 'openid-a', 'code-b': 'openid-b' } }
const weiboTokens = {
  'token-a': { uid: 1073880650, appkey: '3210', expire_in: 3600 },
  'token-other-app': { uid: 1073880651, appkey: '9999', expire_in: 3600 },
  'token-expired': { uid: 1073880652, appkey: '3210', expire_in: 0 },
}

describe('WeChat and Weibo sign-in', () => {
  let weChat: StandIn
  let weibo: StandIn
  const providers = (change: Partial<WeChatConfig> = {}) =>
    socialProviders({
      weChat: { appId: weChatApp.appId, appSecret: weChatApp.appSecret, baseUrl: weChat.url, ...change },
      weibo: { appKey: '3210', baseUrl: `${weibo.url}/` },
    })
  const reasonOf = (asked: Promise<unknown>) => asked.then(() => 'accepted', (error: unknown) => (error as Error).message)

  beforeAll(async () => {
    ;[weChat, weibo] = await Promise.all([weChatStandIn(weChatApp), weiboStandIn(weiboTokens)])
  })
  afterAll(() => Promise.all([weChat.close(), weibo.close()]))

  it('exchanges a WeChat code for its openid, once', async () => {
    expect(await providers().weChatIdentity('code-a')).toBe('openid-a')
    expect(await reasonOf(providers().weChatIdentity('code-a'))).toBe('微信拒绝了授权码：40163 code been used')
  })

  it.each<[string, Partial<WeChatConfig>, string, string]>([
    ['an unknown code', {}, 'code-x', '40029 invalid code'],
    ['another app id', { appId: 'wx-other' }, 'code-b', '40013 invalid appid'],
    ['a wrong secret', { appSecret: 'guessed' }, 'code-b', '40125 invalid appsecret'],
  ])('refuses a WeChat sign-in with %s', async (_case, change, code, reason) => {
    expect(await reasonOf(providers(change).weChatIdentity(code))).toBe(`微信拒绝了授权码：${reason}`)
  })

  it('takes a Weibo token for the uid it was issued to', async () => {
    expect(await providers().weiboIdentity('token-a', '1073880650')).toBe('1073880650')
  })

  it.each([
    ['of another user', 'token-a', '1073880651', 'token of another user'],
    ['issued to another app', 'token-other-app', '1073880651', 'token issued to another app'],
    ['that has expired', 'token-expired', '1073880652', '21327 expired_token'],
    ['that Weibo does not know', 'token-x', '1073880650', '21332 invalid_access_token'],
  ])('refuses a Weibo token %s', async (_case, token, userId, reason) => {
    expect(await reasonOf(providers().weiboIdentity(token, userId))).toBe(`微博拒绝了令牌：${reason}`)
  })

  it('accepts nothing from a provider that is not configured', async () => {
    const weChatOnly = socialProviders({ weChat: { appId: weChatApp.appId, appSecret: weChatApp.appSecret, baseUrl: weChat.url } })
    expect(await weChatOnly.weiboIdentity('token-a', '1073880650')).toBeNull()
    expect(await socialProviders({}).weChatIdentity('code-b')).toBeNull()
  })
})
