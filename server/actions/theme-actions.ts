import { Type } from '@sinclair/typebox'
import { Id, paramsReader, Text } from '../params'
import { Refusal, success, type Controller } from '../protocol'
import type { ActionDeps } from './deps'
import { signedInMember } from './session'
import { themeGone, themeIdOf } from './theme-id'

const maxReportLength = 500

const reportParams = paramsReader(
  Type.Object({
    content: Type.Optional(Text(maxReportLength)),
    // 0 or none: no type chosen.
    class_id: Type.Optional(Type.Integer({ minimum: 0, errorMessage: '必须是举报类型的编号' })),
  }),
)
const blacklistParams = paramsReader(Type.Object({ user_id: Id() }))

/** What a member does with a post: collect it, report it, block its poster, delete their own. */
export function themeActions({ store }: ActionDeps): Controller {
  // The poster of a post that still stands; a deleted post is refused like an unknown one.
  const posterOf = async (themeId: number) => {
    const poster = await store.themes.posterOf(themeId)
    if (poster === null) throw themeGone()
    return poster
  }

  return {
    theme_report_class: {
      form: 'GET',
      handle: async () =>
        success({ info: (await store.reports.classes()).map((row) => ({ class_id: row.class_id, class_name: row.name })) }),
    },

    theme_report: {
      form: 'POST form',
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        const themeId = themeIdOf(params)
        await posterOf(themeId)
        // One report per member and post: a second one would only weigh the same voice twice.
        if (await store.reports.hasReported(memberId, themeId)) throw new Refusal(400, '您已举报过该信息')
        const { content = '', class_id: classId = 0 } = reportParams(params)
        const reason = content.trim()
        if (reason === '') throw new Refusal(400, '请填写举报原因')
        if (!(await store.reports.hasClass(classId))) throw new Refusal(400, '请选择举报类型')
        await store.reports.add({ memberId, postId: themeId, classId, content: reason })
        return success('举报成功')
      },
    },

    theme_favorite: {
      form: 'GET',
      // The favourites list sends `page` and `page_size` along; the toggle does not depend on them.
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        const themeId = themeIdOf(params)
        await posterOf(themeId)
        return success({ info: { is_favorite: await store.favourites.toggle(memberId, themeId) } })
      },
    },

    add_member_blacklist: {
      form: 'GET',
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        const { user_id: blockedId } = blacklistParams(params)
        if (blockedId === memberId) throw new Refusal(400, '不能把自己加入黑名单')
        if (!(await store.members.exists(blockedId))) throw new Refusal(404, '用户不存在')
        await store.blacklist.add(memberId, blockedId)
        return success('已加入黑名单')
      },
    },

    del_theme_data: {
      form: 'GET',
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        const themeId = themeIdOf(params)
        if ((await posterOf(themeId)) !== memberId) throw new Refusal(403, '只能删除自己发布的帖子')
        await store.themes.remove(themeId)
        return success('删除成功')
      },
    },
  }
}
