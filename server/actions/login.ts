import { Type } from '@sinclair/typebox'
import { paramsReader, Text } from '../params'
import { Refusal, success, type Controller } from '../protocol'
import type { ActionDeps } from './deps'
import { passwordRecoveryActions } from './password-recovery'
import { checkWithinLimits, refuseWhileWaiting, triesFor } from './password-tries'
import { registrationActions } from './registration'
import { sessionKeyOf } from './session'
import { verificationCodeActions } from './verification-codes'

const signInParams = paramsReader(
  Type.Object({
    username: Type.Optional(Text(32)),
    password: Type.Optional(Text(128)),
  }),
)

/** Controller `Login`: signing in, registering, recovering a password and the SMS code sequence. */
export function loginController(deps: ActionDeps): Controller {
  const { store, clock } = deps
  return {
    index: {
      form: 'POST form',
      // `client` ("wap") names the kind of app; every kind signs in alike.
      async handle({ params, address }) {
        const { username = '', password = '' } = signInParams(params)
        const mobile = username.trim()
        if (mobile === '') throw new Refusal(400, '请输入手机号码')
        if (password === '') throw new Refusal(400, '请输入密码')
        const fromHere = triesFor.numberFrom(mobile, address)
        const signIns = triesFor.signIns(mobile, address)
        await refuseWhileWaiting(store, clock, [signIns])
        const tries = [fromHere, triesFor.number(mobile), triesFor.address(address)]
        const member = await checkWithinLimits(store, clock, tries, () => store.members.checkPassword(mobile, password))
        // One answer for an unknown number and a wrong password: the reply tells nobody who is a member.
        if (!member) throw new Refusal(400, '手机号或密码错误')
        await store.passwordFailures.clear(fromHere.subject)
        await store.passwordFailures.record([signIns.subject])
        return success({ key: await store.sessions.open(member.member_id) })
      },
    },
    logout: {
      form: 'POST form',
      // Answered alike for a key that was already revoked, expired or never known: the app forgets it either way.
      async handle({ params }) {
        const key = sessionKeyOf(params)
        if (key !== '') await store.sessions.revoke(key)
        return success('已退出登录')
      },
    },
    ...registrationActions(deps),
    ...passwordRecoveryActions(deps),
    ...verificationCodeActions(deps),
  }
}
