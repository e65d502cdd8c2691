import { Type } from '@sinclair/typebox'
import type { SocialProviderName } from '../store/members'
import { paramsReader, Text } from '../params'
import { Refusal, success, type Controller, type Envelope } from '../protocol'
import { checkRegistrationLimit, mobileOf, typedCodeOf } from './account-rules'
import type { ActionDeps } from './deps'
import { useSmsCode } from './verification-codes'

const bindingLifetimeMs = 30 * 60 * 1000

const weChatParams = paramsReader(Type.Object({ code: Type.Optional(Text(256)) }))
const weiboParams = paramsReader(Type.Object({ token: Type.Optional(Text(256)), userId: Type.Optional(Text(64)) }))
const bindParams = paramsReader(
  Type.Object({
    register_phone: Type.Optional(Text(32)),
    register_captcha: Type.Optional(Text(32)),
    token: Type.Optional(Text(256)),
    user_id: Type.Optional(Text(64)),
  }),
)

const providerNames: Record<SocialProviderName, string> = { wechat: '微信', weibo: '微博' }

const bindingGone = () => new Refusal(400, '授权已失效，请重新登录')

/** Controller `ThirdPartyLogin`: signing in through WeChat or Weibo, and binding a number the first time. */
export function thirdPartyLoginController(deps: ActionDeps): Controller {
  const { store, social, clock, log } = deps

  // The provider's reason goes to the log; the member is told to try again.
  const identityOr = (provider: SocialProviderName, asked: Promise<string | null>) =>
    asked.catch((error: unknown) => {
      log.warn({ provider, reason: (error as Error).message }, 'social sign-in refused')
      return null
    })

  // A known identity signs its member in; an unknown one gets a token for binding a number to it.
  async function signIn(provider: SocialProviderName, identity: string | null, providerToken?: string): Promise<Envelope> {
    if (identity === null) throw new Refusal(400, `${providerNames[provider]}授权失败，请重试`)
    const member = await store.members.bySocialIdentity(provider, identity)
    if (member) return success({ is_member: 1, key: await store.sessions.open(member.member_id) })
    const token = await store.socialBindings.issue({ provider, identity, providerToken, lifetimeMs: bindingLifetimeMs })
    return success({ is_member: 0, token })
  }

  async function bind(provider: SocialProviderName, fields: ReturnType<typeof bindParams>, address: string): Promise<Envelope> {
    const mobile = mobileOf(fields.register_phone)
    const binding = fields.token ? await store.socialBindings.findOpen(provider, fields.token) : null
    if (!binding) throw bindingGone()
    if (fields.user_id !== undefined && fields.user_id !== binding.identity) throw bindingGone()
    const name = providerNames[provider]
    if (await store.members.bySocialIdentity(provider, binding.identity)) {
      throw new Refusal(400, `该${name}账号已绑定手机号，请重新登录`)
    }
    const holder = await store.members.byMobile(mobile)
    if (holder && (await store.members.socialIdentityOf(holder.member_id, provider)) !== null) {
      throw new Refusal(400, `该手机号已绑定其他${name}账号`)
    }
    // A number without a member makes a new member: a registration, under its limit.
    if (!holder) await checkRegistrationLimit(store, clock, address)
    await useSmsCode(deps, mobile, 5, typedCodeOf(fields.register_captcha))

    const key = await store.transaction(async (tx) => {
      if (!(await tx.socialBindings.consume(binding.bindingId))) throw bindingGone()
      const nickname = `${name}用户${mobile.slice(-4)}`
      const memberId =
        holder?.member_id ??
        (await tx.members.create({ mobile, nickname, avatar: '', passwordHash: null, registeredFrom: address }))
      await tx.members.bindSocialIdentity(memberId, provider, binding.identity)
      return tx.sessions.open(memberId)
    })
    return success({ key })
  }

  return {
    weChat: {
      form: 'POST form',
      // `client` ("app") names the kind of app; every kind signs in alike.
      async handle({ params }) {
        const { code = '' } = weChatParams(params)
        if (code === '') throw new Refusal(400, '缺少微信授权码')
        return signIn('wechat', await identityOr('wechat', social.weChatIdentity(code)))
      },
    },

    wb: {
      form: 'POST form',
      async handle({ params }) {
        const { token = '', userId = '' } = weiboParams(params)
        if (token === '' || userId === '') throw new Refusal(400, '缺少微博授权信息')
        // The binding page may send back the Weibo token itself rather than the binding token.
        return signIn('weibo', await identityOr('weibo', social.weiboIdentity(token, userId)), token)
      },
    },

    wx_bind_mobile: { form: 'POST form', handle: ({ params, address }) => bind('wechat', bindParams(params), address) },

    wb_bind_mobile: { form: 'POST form', handle: ({ params, address }) => bind('weibo', bindParams(params), address) },
  }
}
