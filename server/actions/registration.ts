import { Type } from '@sinclair/typebox'
import { paramsReader, Text } from '../params'
import { Refusal, success, type Controller } from '../protocol'
import { checkRegistrationLimit, memberNameOf, mobileOf, newPasswordOf, typedCodeOf } from './account-rules'
import type { ActionDeps } from './deps'
import { hashAfterCode, useSmsCode } from './verification-codes'

const registerParams = paramsReader(
  Type.Object({
    register_phone: Type.Optional(Text(32)),
    register_captcha: Type.Optional(Text(32)),
    member_name: Type.Optional(Text(64)),
    password: Type.Optional(Text(128)),
    password_confirm: Type.Optional(Text(128)),
  }),
)

export const alreadyRegistered = () => new Refusal(400, '该手机号已注册')

/** `mobile_register`: a new member with a verified number, signed in at once. */
export function registrationActions(deps: ActionDeps): Controller {
  const { store, clock } = deps
  return {
    mobile_register: {
      form: 'POST form',
      async handle({ params, address }) {
        const fields = registerParams(params)
        const mobile = mobileOf(fields.register_phone)
        const nickname = memberNameOf(fields.member_name)
        const password = newPasswordOf(fields.password)
        if (fields.password_confirm !== password) throw new Refusal(400, '两次密码输入不一致，请重新输入')
        if (await store.members.byMobile(mobile)) throw alreadyRegistered()
        // Checked before the code is used, so that the refusal does not use the code up.
        await checkRegistrationLimit(store, clock, address)
        const smsId = await useSmsCode(deps, mobile, 1, typedCodeOf(fields.register_captcha))

        const passwordHash = await hashAfterCode(deps, smsId, password)
        const key = await store.transaction(async (tx) => {
          // The number may have been registered while the password was being hashed.
          if (await tx.members.byMobile(mobile)) throw alreadyRegistered()
          await checkRegistrationLimit(tx, clock, address)
          const memberId = await tx.members.create({ mobile, nickname, avatar: '', passwordHash, registeredFrom: address })
          return tx.sessions.open(memberId)
        })
        return success({ key })
      },
    },
  }
}
