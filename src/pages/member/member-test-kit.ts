// Fixtures of the member-centre tests on the shared app host, and small records. Each test file
// mocks the kit's toast functions (`showToast`, `showLoadingToast`, `closeToast` of 'vant').
import type { Reply } from '../../service/client'
import type { Theme, ThemeSummary } from '../../service/records'
import type { RouteName } from '../../shell/routes'
import { ok } from '../../test-support/fake-service'
import { showApp, type AppOptions, type Answers } from '../../test-support/app-host'

export {
  answerConfirmation,
  deferred,
  lastToast,
  loadingShows,
  resetToasts,
  settled,
  tap,
  toasts,
  unmountAll,
  type Answers,
} from '../../test-support/app-host'

export const theme = (id: number): Theme => ({
  theme_id: id,
  member_avatar: '',
  theme_title: `帖子${id}`,
  theme_content: `内容${id}`,
  address: '重庆市',
  create_time: '2024-05-01 10:00',
  page_view: 3,
})

export const summary = (id: number): ThemeSummary => ({ theme_id: id, theme_title: `帖子${id}`, screen_name: '整租', theme_content: `内容${id}` })

/** Entries 1…total of a paged list, ten a page, with the top-level count. */
export function pagesOf<T>(total: number, entry: (id: number) => T): (params: Record<string, unknown>) => Reply<unknown> {
  return (params) => {
    const page = Number(params.page)
    const size = Number(params.page_size)
    const ids = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1)
    return ok(ids.map(entry), total)
  }
}

const VISITED: RouteName[] = ['home', 'login', 'circleDetails', 'articleDetails', 'modify_password', 'myRelease', 'myCollection', 'myBrowse', 'suggestion', 'set_up', 'modifyingInfo', 'about_us', 'user']

/** Shows the last of `visits` in the app, after the ones before it. */
export async function showPage(visits: string[], answers: Answers = {}, { encoder }: Pick<AppOptions, 'encoder'> = {}) {
  const { wrapper, router, service, bridge, visit, back, routeName } = await showApp(visits, { answers, pages: VISITED, encoder })
  return { wrapper, router, service, bridge, visit, back, routeName }
}
