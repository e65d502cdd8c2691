import { Type } from '@sinclair/typebox'
import { paramsReader, Text } from '../params'
import { Refusal, success, type Controller } from '../protocol'
import type { ActionDeps } from './deps'

const signInParams = paramsReader(
  Type.Object({
    username: Type.Optional(Text(32)),
    password: Type.Optional(Text(128)),
  }),
)

/** Controller `Login`: signing in with mobile number and password. */
export function loginController({ store }: ActionDeps): Controller {
  return {
    index: {
      form: 'POST form',
      // `client` ("wap") names the kind of app; every kind signs in alike.
      handle({ params }) {
        const { username = '', password = '' } = signInParams(params)
        const mobile = username.trim()
        if (mobile === '') throw new Refusal(400, '请输入手机号码')
        if (password === '') throw new Refusal(400, '请输入密码')
        // One answer for an unknown number and a wrong password: the reply tells nobody who is a member.
        const member = store.members.checkPassword(mobile, password)
        if (!member) throw new Refusal(400, '手机号或密码错误')
        return success({ key: store.sessions.open(member.member_id) })
      },
    },
  }
}
