import { Type } from '@sinclair/typebox'
import { paramsReader, SessionKey, Text } from '../params'
import { hashPassword } from '../passwords'
import { Refusal, success, type Controller } from '../protocol'
import { newPasswordOf } from './account-rules'
import type { ActionDeps } from './deps'
import { checkWithinLimits, triesFor } from './password-tries'

const changeParams = paramsReader(
  Type.Object({
    key: Type.Optional(SessionKey()),
    password: Type.Optional(Text(128)),
    confirm_password: Type.Optional(Text(128)),
  }),
)

// The change-password page reads its sign-in refusal from an error status, unlike every other page.
const signInRequiredWithStatus = () => new Refusal(401, '请先登录', 401)

/** Controller `MemberIndex`: the signed-in member's own account. */
export function memberIndexController({ store, clock }: ActionDeps): Controller {
  return {
    modify_pwd: {
      form: 'POST form',
      // `password` is the current password, `confirm_password` the new one.
      async handle({ params, address }) {
        const { key = '', password: current = '', confirm_password: chosen } = changeParams(params)
        const memberId = store.sessions.memberFor(key)
        if (memberId === null) throw signInRequiredWithStatus()
        if (current === '') throw new Refusal(400, '请输入原密码')
        const password = newPasswordOf(chosen, '请输入新密码')

        const tries = [triesFor.member(memberId), triesFor.address(address)]
        const right = await checkWithinLimits(store, clock, tries, async () =>
          (await store.members.hasPassword(memberId, current)) ? true : null,
        )
        if (!right) throw new Refusal(400, '原密码错误')
        const passwordHash = await hashPassword(password)
        store.transaction(() => {
          // The key may have been revoked while the passwords were being hashed.
          if (store.sessions.memberFor(key) !== memberId) throw signInRequiredWithStatus()
          store.members.setPasswordHash(memberId, passwordHash)
          store.sessions.revokeAllOf(memberId, key)
        })
        return success('修改密码成功')
      },
    },
  }
}
