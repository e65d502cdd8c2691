import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { digest } from '../secret-digest'
import type { CodePurpose } from '../store/sms-codes'
import type { Store } from '../store/store'
import { paramsReader, Text } from '../params'
import { hashPassword } from '../passwords'
import { Refusal, success, type Controller } from '../protocol'
import { QueueFull } from '../work-queue'
import { mobileOf } from './account-rules'
import type { ActionDeps } from './deps'

const minuteMs = 60 * 1000
const dayMs = 24 * 60 * minuteMs
const requestCodeLifetimeMs = 5 * minuteMs
const smsCodeLifetimeMs = 10 * minuteMs
// Just under the app's countdown of 120 seconds, so that a member who waits it out is never refused.
const resendAfterMs = 110 * 1000
const sendsPerNumberPerDay = 5
const sendsPerAddressPerDay = 20
const wrongTriesAllowed = 5

const purposes: readonly CodePurpose[] = [1, 3, 5]
const isPurpose = (value: number): value is CodePurpose => (purposes as readonly number[]).includes(value)

const secretParams = paramsReader(Type.Object({ secret: Type.Optional(Text(128)) }))
const captchaParams = paramsReader(
  Type.Object({
    phone: Type.Optional(Text(32)),
    type: Type.Optional(Type.Integer({ errorMessage: '只能是 1（注册）、3（找回密码）或 5（绑定手机）' })),
    create_code: Type.Optional(Text(64)),
    code: Type.Optional(Text(64)),
  }),
)

const sha256 = (text: string) => createHash('sha256').update(text).digest()
const sameText = (a: string, b: string) => timingSafeEqual(sha256(a), sha256(b))
const sameDigest = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** Six random digits. */
const newSmsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/**
 * Checks the code typed on a form against the last one sent to the number for the purpose, and
 * uses it up when it matches. A few wrong tries void it.
 */
export async function useSmsCode(
  { store, clock }: ActionDeps,
  mobile: string,
  purpose: CodePurpose,
  typed: string,
): Promise<number> {
  // The check and the record of its outcome are one transaction: two forms sent at once cannot
  // both use one code. A wrong try is recorded, so its refusal is answered after the commit.
  const outcome = await store.transaction(async (tx): Promise<number | Refusal> => {
    const sent = await tx.smsCodes.latest(mobile, purpose)
    if (!sent) return new Refusal(400, '请先获取验证码')
    if (sent.used_at !== null || sent.expires_at <= clock() || sent.wrong_tries >= wrongTriesAllowed) {
      return new Refusal(400, '验证码已失效，请重新获取')
    }
    if (!sameDigest(digest(typed), sent.code_digest)) {
      const tries = await tx.smsCodes.countWrongTry(sent.sms_id)
      return new Refusal(400, tries >= wrongTriesAllowed ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    await tx.smsCodes.markUsed(sent.sms_id)
    return sent.sms_id
  })
  if (outcome instanceof Refusal) throw outcome
  return outcome
}

/**
 * Hashes the new password of a form whose SMS code `smsId` was just used. When the service is too
 * busy to hash, the code is given back, so that the member can send the same form again.
 */
export async function hashAfterCode({ store }: ActionDeps, smsId: number, password: string): Promise<string> {
  try {
    return await hashPassword(password)
  } catch (error) {
    if (error instanceof QueueFull) await store.smsCodes.markUnused(smsId)
    throw error
  }
}

/** Refuses a send that the limits do not allow yet. */
async function checkSendLimits(store: Store, clock: () => number, mobile: string, address: string): Promise<void> {
  const now = clock()
  const sent = await store.smsCodes.sentSince(mobile, address, now - dayMs)
  if (sent.lastToNumber !== null && now - sent.lastToNumber < resendAfterMs) {
    const seconds = Math.ceil((resendAfterMs - (now - sent.lastToNumber)) / 1000)
    throw new Refusal(429, `验证码发送太频繁，请${seconds}秒后再试`)
  }
  if (sent.toNumber >= sendsPerNumberPerDay) throw new Refusal(429, '该手机号获取验证码次数过多，请明天再试')
  if (sent.fromAddress >= sendsPerAddressPerDay) throw new Refusal(429, '获取验证码次数过多，请明天再试')
}

/**
 * The actions of the SMS code sequence: `create_code` opens a request, `get_sms_code` proves that
 * the app asks (it holds the shared secret), and `get_captcha` takes both and sends the SMS.
 */
export function verificationCodeActions(deps: ActionDeps): Controller {
  const { store, clock, sms, smsSecret, log } = deps
  return {
    create_code: {
      form: 'POST form',
      handle: async () => success({ code: await store.requestCodes.issue('request', requestCodeLifetimeMs) }),
    },

    get_sms_code: {
      form: 'POST form',
      async handle({ params }) {
        const { secret = '' } = secretParams(params)
        if (!sameText(secret, smsSecret)) throw new Refusal(403, '应用校验失败')
        return success({ code: await store.requestCodes.issue('app', requestCodeLifetimeMs) })
      },
    },

    get_captcha: {
      form: 'POST form',
      refusal: 'text',
      async handle({ params, address }) {
        const { phone, type = 0, create_code: requestCode = '', code: appCode = '' } = captchaParams(params)
        // Both codes are used up by this request, whatever its outcome: each opens one send at most.
        const requestOpen = await store.requestCodes.consume('request', requestCode)
        const appProven = await store.requestCodes.consume('app', appCode)
        if (!requestOpen || !appProven) throw new Refusal(400, '验证请求已失效，请重新获取验证码')

        const mobile = mobileOf(phone)
        if (!isPurpose(type)) throw new Refusal(400, '验证码用途无效')
        const registered = (await store.members.byMobile(mobile)) !== null
        if (type === 1 && registered) throw new Refusal(400, '该手机号已注册')
        if (type === 3 && !registered) throw new Refusal(400, '该手机号未注册')
        // The check of the limits and the record of the send are one transaction, so that two
        // requests at once cannot both pass the limits.
        const code = newSmsCode()
        const smsId = await store.transaction(async (tx) => {
          await checkSendLimits(tx, clock, mobile, address)
          await tx.smsCodes.prune(clock() - dayMs)
          return tx.smsCodes.record({ mobile, purpose: type, code, address, lifetimeMs: smsCodeLifetimeMs })
        })
        try {
          await sms.send({ mobile, code, purpose: type })
        } catch (error) {
          // A code that never left may not count against the member's sends.
          await store.smsCodes.remove(smsId)
          log.warn({ err: error }, 'SMS not sent')
          throw new Refusal(503, '验证码发送失败，请稍后重试')
        }
        return success('验证码已发送')
      },
    },
  }
}
