import { Type } from '@sinclair/typebox'
import { paramsReader, Text } from '../params'
import { Refusal, success, type Controller } from '../protocol'
import { mobileOf, newPasswordOf, typedCodeOf } from './account-rules'
import type { ActionDeps } from './deps'
import { triesFor } from './password-tries'
import { hashAfterCode, useSmsCode } from './verification-codes'

const recoveryParams = paramsReader(
  Type.Object({
    phone: Type.Optional(Text(32)),
    captcha: Type.Optional(Text(32)),
    password: Type.Optional(Text(128)),
  }),
)

/** `find_password`: a new password for the member who holds the number. */
export function passwordRecoveryActions(deps: ActionDeps): Controller {
  const { store } = deps
  return {
    find_password: {
      form: 'POST form',
      async handle({ params }) {
        const fields = recoveryParams(params)
        const mobile = mobileOf(fields.phone)
        const password = newPasswordOf(fields.password)
        const member = await store.members.byMobile(mobile)
        if (!member) throw new Refusal(400, '该手机号未注册')
        const smsId = await useSmsCode(deps, mobile, 3, typedCodeOf(fields.captcha))

        const passwordHash = await hashAfterCode(deps, smsId, password)
        await store.transaction(async (tx) => {
          await tx.members.setPasswordHash(member.member_id, passwordHash)
          // Whoever knew the old password is signed out; the member signs in afresh with the new one.
          await tx.sessions.revokeAllOf(member.member_id)
          // The owner has proved who they are: no stranger's wrong passwords hold them back any more.
          await tx.passwordFailures.clearAllOf(triesFor.number(mobile).subject)
        })
        return success('密码已重置')
      },
    },
  }
}
