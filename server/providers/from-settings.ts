/*
 * Turns environment settings into an SMS gateway and a social sign-in, either of which may be
 * absent. Each half first decides whether it is switched on, then checks that its required
 * settings are present, and only then builds the provider with defaults for the optional ones.
 * Nothing is sent at this stage; a bad setting throws before any provider is returned.
 */
import type { SmsGateway } from '../sms'
import type { SocialProvider } from '../social'
import { aliyunSms, aliyunSmsBaseUrl } from './aliyun-sms'
import { socialProviders, weChatBaseUrl, weiboBaseUrl, type SocialConfig } from './social-providers'
import { tencentSms, tencentSmsBaseUrl } from './tencent-sms'
import { webhookSms } from './webhook-sms'

export type Env = Readonly<Record<string, string | undefined>>

export interface Providers {
  /** The SMS gateway that `SMS_PROVIDER` names; none when it names none. */
  sms?: SmsGateway
  /** WeChat and Weibo sign-in, when either is configured. */
  social?: SocialProvider
}

/** What each SMS provider needs besides its name in `SMS_PROVIDER`. */
export const smsProviderSettings = {
  aliyun: ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID'],
  tencent: ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SDK_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID'],
  webhook: ['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET'],
} as const

type SmsProviderName = keyof typeof smsProviderSettings

/**
 * `Object.hasOwn` looks at the table's own keys only, so a name such as `toString`, which `in`
 * would find on the prototype, is rejected.
 */
const isSmsProvider = (name: string): name is SmsProviderName => Object.hasOwn(smsProviderSettings, name)

function required(env: Env, names: readonly string[], what: string): Record<string, string> {
  // An empty string counts as missing, like an unset name. All gaps are collected first, so one
  // error lists them together.
  const missing = names.filter((name) => !env[name])
  if (missing.length > 0) throw new Error(`${what}还需要设置 ${missing.join('、')}`)
  return Object.fromEntries(names.map((name) => [name, env[name]!]))
}

function httpAddress(value: string, name: string): string {
  if (!/^https?:\/\/[^/]+/.test(value)) throw new Error(`${name} 必须是 http:// 或 https:// 开头的地址：${value}`)
  return value
}

function smsFrom(env: Env): SmsGateway | undefined {
  // Unset and empty both mean that no SMS is configured, which is not an error.
  const name = env.SMS_PROVIDER ?? ''
  if (name === '') return undefined
  if (!isSmsProvider(name)) throw new Error(`SMS_PROVIDER 只能是 aliyun、tencent 或 webhook：${name}`)
  // Must follow the name check, which narrows `name` to a key of the table.
  const given = required(env, smsProviderSettings[name], `SMS_PROVIDER=${name} `)
  switch (name) {
    // Optional settings fall back with `||` rather than `??`, so one that is set but empty also
    // takes the default.
    case 'aliyun':
      return aliyunSms({
        accessKeyId: given.SMS_ACCESS_KEY_ID,
        accessKeySecret: given.SMS_ACCESS_KEY_SECRET,
        signName: given.SMS_SIGN_NAME,
        templateCode: given.SMS_TEMPLATE_ID,
        codeParam: env.SMS_TEMPLATE_PARAM || 'code',
        baseUrl: httpAddress(env.SMS_BASE_URL || aliyunSmsBaseUrl, 'SMS_BASE_URL'),
      })
    case 'tencent':
      return tencentSms({
        secretId: given.SMS_ACCESS_KEY_ID,
        secretKey: given.SMS_ACCESS_KEY_SECRET,
        sdkAppId: given.SMS_SDK_APP_ID,
        signName: given.SMS_SIGN_NAME,
        templateId: given.SMS_TEMPLATE_ID,
        region: env.SMS_REGION || 'ap-guangzhou',
        baseUrl: httpAddress(env.SMS_BASE_URL || tencentSmsBaseUrl, 'SMS_BASE_URL'),
      })
    case 'webhook':
      return webhookSms({ url: httpAddress(given.SMS_WEBHOOK_URL, 'SMS_WEBHOOK_URL'), secret: given.SMS_WEBHOOK_SECRET })
  }
}

function socialFrom(env: Env): SocialProvider | undefined {
  const config: SocialConfig = {}
  // Either setting switches WeChat on, and then both are required; half a configuration stops here
  // instead of silently leaving the sign-in out.
  if (env.WECHAT_APP_ID || env.WECHAT_APP_SECRET) {
    const given = required(env, ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'], '微信登录')
    config.weChat = {
      appId: given.WECHAT_APP_ID,
      appSecret: given.WECHAT_APP_SECRET,
      baseUrl: httpAddress(env.WECHAT_BASE_URL || weChatBaseUrl, 'WECHAT_BASE_URL'),
    }
  }
  // Weibo takes no secret, so its key alone switches it on.
  if (env.WEIBO_APP_KEY) {
    config.weibo = { appKey: env.WEIBO_APP_KEY, baseUrl: httpAddress(env.WEIBO_BASE_URL || weiboBaseUrl, 'WEIBO_BASE_URL') }
  }
  // With neither configured the result is `undefined`, not a provider that supports nothing.
  return config.weChat || config.weibo ? socialProviders(config) : undefined
}

/**
 * The SMS gateway and the social sign-in that the settings configure. A setting that is missing
 * or wrong stops here, with one line that names it.
 */
export function providersFromSettings(env: Env): Providers {
  return { sms: smsFrom(env), social: socialFrom(env) }
}
