/*
 * Checks how settings turn into working providers, by running the configured gateways and sign-ins
 * against local HTTP servers. The servers start once before the tests and close after them, and
 * their accounts match the settings used here. The failure cases need no server, as they stop
 * while the settings are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { providersFromSettings, type Env } from './from-settings'
import { aliyunStandIn, tencentStandIn, webhookStandIn, weChatStandIn, weiboStandIn, type SentSms, type StandIn } from './provider-stand-ins'

const message = { mobile: '13800138000', code: '510274', purpose: 3 } as const
const keys = { SMS_ACCESS_KEY_ID: 'key-id', SMS_ACCESS_KEY_SECRET: 'key-secret', SMS_SIGN_NAME: '社区信息板', SMS_TEMPLATE_ID: 'T-1' }

describe('the providers that the settings configure', () => {
  let aliyun: StandIn & { sent: SentSms[] }
  let tencent: StandIn & { sent: SentSms[] }
  let webhook: StandIn & { sent: SentSms[] }
  let weChat: StandIn
  let weibo: StandIn

  beforeAll(async () => {
    ;[aliyun, tencent, webhook, weChat, weibo] = await Promise.all([
      aliyunStandIn({ accessKeyId: 'key-id', accessKeySecret: 'key-secret', signName: '社区信息板', templateCode: 'T-1' }),
      tencentStandIn({ secretId: 'key-id', secretKey: 'key-secret', sdkAppId: '1400000001', signName: '社区信息板', templateId: 'T-1' }),
      webhookStandIn('hook-secret'),
      weChatStandIn({ appId: 'wx-app', appSecret: 'wx-secret', codes: { 'code-1': 'openid-1' } }),
      weiboStandIn({ 'token-1': { uid: 42, appkey: 'wb-key', expire_in: 60 } }),
    ])
  })
  afterAll(() => Promise.all([aliyun, tencent, webhook, weChat, weibo].map((standIn) => standIn.close())))

  it.each<[string, () => Env, () => SentSms[]]>([
    ['aliyun', () => ({ SMS_PROVIDER: 'aliyun', ...keys, SMS_BASE_URL: aliyun.url }), () => aliyun.sent],
    ['tencent', () => ({ SMS_PROVIDER: 'tencent', ...keys, SMS_SDK_APP_ID: '1400000001', SMS_BASE_URL: tencent.url }), () => tencent.sent],
    ['webhook', () => ({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: `${webhook.url}/sms`, SMS_WEBHOOK_SECRET: 'hook-secret' }), () => webhook.sent],
  ])('sends through %s', async (_name, env, sent) => {
    const { sms, social } = providersFromSettings(env())
    await sms!.send(message)
    expect(sent()).toEqual([{ mobile: message.mobile, code: message.code }])
    expect(social).toBeUndefined()
  })

  it('configures WeChat and Weibo by their app ids and secret', async () => {
    const { sms, social } = providersFromSettings({
      WECHAT_APP_ID: 'wx-app',
      WECHAT_APP_SECRET: 'wx-secret',
      WECHAT_BASE_URL: weChat.url,
      WEIBO_APP_KEY: 'wb-key',
      WEIBO_BASE_URL: weibo.url,
    })
    expect(sms).toBeUndefined()
    expect(await social!.weChatIdentity('code-1')).toBe('openid-1')
    expect(await social!.weiboIdentity('token-1', '42')).toBe('42')
  })

  it('configures nothing without settings', () => {
    expect(providersFromSettings({})).toEqual({ sms: undefined, social: undefined })
  })

  // The expected lines pin the order of the missing names too: aliyun with only its sign name
  // lists the other three as `smsProviderSettings` orders them.
  it.each<[string, Env, string]>([
    ['an unknown provider', { SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER 只能是 aliyun、tencent 或 webhook：carrier-pigeon'],
    ['aliyun without its keys', { SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: '社区信息板' }, 'SMS_PROVIDER=aliyun 还需要设置 SMS_ACCESS_KEY_ID、SMS_ACCESS_KEY_SECRET、SMS_TEMPLATE_ID'],
    ['tencent without its application', { SMS_PROVIDER: 'tencent', ...keys }, 'SMS_PROVIDER=tencent 还需要设置 SMS_SDK_APP_ID'],
    ['a webhook address that is none', { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'sms.example', SMS_WEBHOOK_SECRET: 's' }, 'SMS_WEBHOOK_URL 必须是 http:// 或 https:// 开头的地址：sms.example'],
    ['WeChat without its secret', { WECHAT_APP_ID: 'wx-app' }, '微信登录还需要设置 WECHAT_APP_SECRET'],
  ])('stops with one line for %s', (_case, env, line) => {
    // Given a string, `toThrow` passes when the message contains it.
    expect(() => providersFromSettings(env)).toThrow(line)
  })
})
