/*
 * Lets a signed-in member change the nickname, send feedback and change the password, each through
 * its own POST handler. A handler turns the raw `params` into typed fields, resolves the member
 * from the session and throws a `Refusal` at the first rule that fails, so member and feedback
 * rows are written only after the checks pass. The nickname and feedback handlers look up the
 * session before they read their fields; the password handler reads its fields first, because the
 * session key is one of them.
 */
import { Type } from '@sinclair/typebox'
import { paramsReader, SessionKey, Text } from '../params'
import { hashPassword } from '../passwords'
import { Refusal, success, type Controller } from '../protocol'
import { newPasswordOf, nicknameOf } from './account-rules'
import type { ActionDeps } from './deps'
import { checkWithinLimits, triesFor } from './password-tries'
import { storedPhotoPaths } from './photo-names'
import { signedInMember } from './session'

const maxFeedbackLength = 500
const maxFeedbackPhotos = 2
// The only kind of feedback the app sends.
const feedbackTypes = [1]

const changeParams = paramsReader(
  Type.Object({
    key: Type.Optional(SessionKey()),
    password: Type.Optional(Text(128)),
    confirm_password: Type.Optional(Text(128)),
  }),
)

const nameParams = paramsReader(Type.Object({ member_name: Type.Optional(Type.String()) }))

const feedbackParams = paramsReader(
  Type.Object({
    content: Type.Optional(Type.String()),
    type: Type.Optional(Type.Integer({ errorMessage: '必须是反馈类型的编号' })),
    mb_feedback: Type.Optional(Type.Array(Type.String(), { errorMessage: '必须是照片地址的列表' })),
  }),
)

// The change-password page reads its sign-in refusal from an error status, unlike every other page.
const signInRequiredWithStatus = () => new Refusal(401, '请先登录', 401)

/** Controller `MemberIndex`: the signed-in member's own account: nickname, password, feedback. */
export function memberIndexController({ store, clock, addressOf }: ActionDeps): Controller {
  const storedPhotoPath = storedPhotoPaths(store, addressOf)
  return {
    update_member_name: {
      form: 'POST form',
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        await store.members.setNickname(memberId, nicknameOf(nameParams(params).member_name))
        return success('修改成功')
      },
    },

    feedback: {
      form: 'POST form',
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        // The defaults fill in only fields that were left out: no `type` counts as 1, and no
        // photos as an empty list.
        const { content: text = '', type = 1, mb_feedback: names = [] } = feedbackParams(params)
        const content = text.trim()
        if (content === '') throw new Refusal(400, '请输入反馈内容')
        // Spreading counts code points, so an emoji that `length` would count as 2 counts as 1
        // toward the 500.
        if ([...content].length > maxFeedbackLength) throw new Refusal(400, `反馈内容不能超过 ${maxFeedbackLength} 个字`)
        if (!feedbackTypes.includes(type)) throw new Refusal(400, '反馈类型不正确')
        if (names.length > maxFeedbackPhotos) throw new Refusal(400, `最多上传 ${maxFeedbackPhotos} 张照片`)
        const photoPaths: string[] = []
        for (const name of names) {
          // A single name that resolves to null refuses the whole feedback, and nothing has been
          // stored by then.
          const path = await storedPhotoPath(memberId, name)
          if (path === null) throw new Refusal(400, '照片无效，请重新上传')
          photoPaths.push(path)
        }
        await store.feedback.add({ memberId, type, content, photoPaths })
        return success('感谢您的反馈')
      },
    },

    modify_pwd: {
      form: 'POST form',
      // `password` is the current password, `confirm_password` the new one.
      async handle({ params, address }) {
        const { key = '', password: current = '', confirm_password: chosen } = changeParams(params)
        const memberId = await store.sessions.memberFor(key)
        if (memberId === null) throw signInRequiredWithStatus()
        if (current === '') throw new Refusal(400, '请输入原密码')
        // Checked ahead of the current password, so a malformed new one uses up no try.
        const password = newPasswordOf(chosen, '请输入新密码')

        // One wrong password counts under both subjects. With 5 free tries for the member, a sixth
        // within a minute of the fifth is refused: 1 minute times 2 to the power 0.
        const tries = [triesFor.member(memberId), triesFor.address(address)]
        const right = await checkWithinLimits(store, clock, tries, async () =>
          (await store.members.hasPassword(memberId, current)) ? true : null,
        )
        if (!right) throw new Refusal(400, '原密码错误')
        // Hashing happens before the transaction opens, which keeps the slow step out of it.
        const passwordHash = await hashPassword(password)
        await store.transaction(async (tx) => {
          // The key may have been revoked while the passwords were being hashed.
          if ((await tx.sessions.memberFor(key)) !== memberId) throw signInRequiredWithStatus()
          await tx.members.setPasswordHash(memberId, passwordHash)
          await tx.sessions.revokeAllOf(memberId, key)
        })
        return success('修改密码成功')
      },
    },
  }
}
