/*
 * Answers the signed-in member's requests about themselves. Each action first turns the key into a
 * member id, and that id, not a parameter, limits what the store reads or changes. List actions
 * pass the page on and return the rows together with the total, which becomes the envelope's
 * `count`. Pictures are held as paths and turned into addresses on the way out.
 */
import { Type } from '@sinclair/typebox'
import type { ThemeSummaryRow } from '../store/themes'
import { defaultPageSize, PageNumber, PageSize, paramsReader, type FormParams } from '../params'
import { Refusal, success, type Controller } from '../protocol'
import { chinaDateTime } from './china-time'
import type { ActionDeps } from './deps'
import { storedPhotoPaths } from './photo-names'
import { signedInMember } from './session'
import { themeCard } from './theme-cards'

const pageParams = paramsReader(Type.Object({ page: Type.Optional(PageNumber()), page_size: Type.Optional(PageSize()) }))
const avatarParams = paramsReader(Type.Object({ member_avatar: Type.Optional(Type.String()) }))

/**
 * Fills in the first page and the default size, and renames the fields to the shape the store's
 * lists take. Values out of range are refused by the reader, not clamped.
 */
function pageOf(params: FormParams) {
  const { page = 1, page_size = defaultPageSize } = pageParams(params)
  return { number: page, size: page_size }
}

/** "138****8000": enough for the member to recognise their number. */
function maskedMobile(mobile: string | null): string {
  // A member without a number gets an empty string, so the reply never carries null here.
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

/** What the favourites and the history show of a post. */
function themeSummary(row: ThemeSummaryRow) {
  return { theme_id: row.post_id, theme_title: row.title, screen_name: row.screen_name, theme_content: row.content }
}

/** The signed-in member's profile and their own lists: posts, favourites, browsing history. */
export function memberCentreActions({ store, addressOf }: ActionDeps): Controller {
  const storedPhotoPath = storedPhotoPaths(store, addressOf)
  return {
    member_info: {
      form: 'GET',
      async handle({ params }) {
        // Refuses a missing or unknown key by throwing, so the lines below can rely on the id.
        const memberId = await signedInMember(store, params)
        const member = await store.members.byId(memberId)
        // A key can be good while no member row is found for it.
        if (!member) throw new Refusal(404, '用户不存在')
        const totals = await store.themes.totalsOf(memberId)
        return success({
          member_id: member.member_id,
          member_name: member.nickname,
          member_avatar: addressOf(member.avatar),
          member_mobile: maskedMobile(member.mobile),
          post_theme: totals.posts,
          post_browse: totals.views,
          browse_count: await store.browseHistory.countOf(memberId),
        })
      },
    },

    update_member_avatar: {
      form: 'GET',
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        const { member_avatar: name = '' } = avatarParams(params)
        // Yields null unless the address is that of an upload by this very member. A missing
        // parameter becomes '' and ends in the same refusal.
        const path = await storedPhotoPath(memberId, name)
        if (path === null) throw new Refusal(400, '头像图片无效，请重新上传')
        // Saves the path, not the address that was sent; `member_info` builds the address again.
        await store.members.setAvatar(memberId, path)
        return success('头像修改成功')
      },
    },

    my_theme_list: {
      form: 'GET',
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        const { rows, total } = await store.themes.list({
          filter: { posterId: memberId },
          order: { kind: 'newest' },
          page: pageOf(params),
        })
        return success(
          rows.map((row) => themeCard(row, addressOf)),
          total,
        )
      },
    },

    my_favorite_data_list: {
      form: 'GET',
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        const { rows, total } = await store.favourites.pageOf(memberId, pageOf(params))
        // The post sits under `theme` here, whereas `browse_list` spreads the same fields beside
        // its time. Clients depend on both shapes.
        return success(
          rows.map((row) => ({ theme: themeSummary(row), favorite_time: chinaDateTime(row.listed_at) })),
          total,
        )
      },
    },

    browse_list: {
      form: 'GET',
      async handle({ params }) {
        const memberId = await signedInMember(store, params)
        const { rows, total } = await store.browseHistory.pageOf(memberId, pageOf(params))
        return success(
          rows.map((row) => ({ ...themeSummary(row), browse_time: chinaDateTime(row.listed_at) })),
          total,
        )
      },
    },
  }
}
