// Fixtures of the member-centre tests: the running app on a memory router with a scripted service
// and bridge, the toasts it showed, and small records. Each test file mocks the kit's toast
// functions (`showToast`, `showLoadingToast`, `closeToast` of 'vant') so that they can be read here.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast, showLoadingToast, showToast } from 'vant'
import App from '../../shell/App.vue'
import { hostBridgeKey } from '../../shell/bridge/host-bridge'
import { routes } from '../../shell/routes'
import { serviceClientKey } from '../../service/reply'
import type { ActionName } from '../../service/actions'
import type { Reply } from '../../service/client'
import type { Theme, ThemeSummary } from '../../service/records'
import { fakeService, ok, type Answer } from '../../test-support/fake-service'
import { memoryRouter } from '../../test-support/router'
import { scriptedBridge } from '../../test-support/scripted-bridge'

export type Answers = Partial<Record<ActionName, Answer>>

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

/** A reply that the test hands over when it chooses. */
export function deferred(): { answer: Answer; resolve: (reply: Reply<unknown>) => void } {
  let resolve!: (reply: Reply<unknown>) => void
  const pending = new Promise<Reply<unknown>>((done) => (resolve = done))
  return { answer: () => pending, resolve }
}

export async function settled(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

// The pages these tests move between and the confirmation, loaded before the first test so that a
// navigation or a confirmation completes within the test's own steps rather than after the first
// load of its module.
const VISITED = ['home', 'login', 'circleDetails', 'articleDetails', 'modify_password', 'myRelease', 'myCollection', 'myBrowse', 'suggestion', 'set_up', 'modifyingInfo', 'about_us', 'user']
let pagesLoaded: Promise<unknown> | undefined
function loadPages(): Promise<unknown> {
  pagesLoaded ??= Promise.all([
    ...routes.filter((route) => VISITED.includes(String(route.name))).map((route) => (route.component as () => Promise<unknown>)()),
    import('../../shell/firm-dialog'),
  ])
  return pagesLoaded
}

const mounted: VueWrapper[] = []

/** Takes the app away after a test; the kit's dialog stays in the document, as in the app. */
export function unmountAll(): void {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
}

/** Shows the last of `visits` in the app, after the ones before it. */
export async function showPage(visits: string[], answers: Answers = {}) {
  await loadPages()
  const service = fakeService(answers)
  const router = await memoryRouter(...visits)
  const { bridge } = scriptedBridge()
  const wrapper = mount(App, {
    global: { plugins: [router], provide: { [hostBridgeKey as symbol]: bridge, [serviceClientKey as symbol]: service.client } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await settled()
  const visit = async (path: string) => {
    await router.push(path)
    await settled()
  }
  const back = async () => {
    router.back()
    await settled()
  }
  return { wrapper, router, service, bridge, visit, back, routeName: () => router.currentRoute.value.name }
}

export async function tap(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.get(selector).trigger('click')
  await settled()
}

/** Answers the confirmation on screen with "确定" or "取消". */
export async function answerConfirmation(confirm: boolean): Promise<void> {
  await settled()
  const button = document.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')
  if (!button) throw new Error('no confirmation on screen')
  button.click()
  await settled()
}

/** The text toasts shown so far, in order. */
export function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => String(typeof options === 'object' ? options.message : options))
}

export function lastToast(): { message: string; success: boolean } | undefined {
  const options = vi.mocked(showToast).mock.calls.at(-1)?.[0]
  if (typeof options !== 'object') return undefined
  return { message: String(options.message), success: options.className === 'toast-success' }
}

/** Whether a loading indicator shows: one was opened and nothing replaced or cleared it since. */
export function loadingShows(): boolean {
  const opened = vi.mocked(showLoadingToast).mock.invocationCallOrder.at(-1) ?? 0
  const after = [...vi.mocked(showToast).mock.invocationCallOrder, ...vi.mocked(closeToast).mock.invocationCallOrder]
  return opened > 0 && after.every((order) => order < opened)
}

export function resetToasts(): void {
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoadingToast).mockClear()
  vi.mocked(closeToast).mockClear()
}
