// Fixtures of the account pages' tests: a page shown in the running app on a memory router, with
// a scripted service and bridge, and the toasts it showed. Each test file mocks the kit's toast
// functions (`showToast`, `showLoadingToast`, `closeToast` of 'vant') so that they can be read here.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast, showLoadingToast, showToast } from 'vant'
import App from '../../shell/App.vue'
import { hostBridgeKey, type ModuleMap } from '../../shell/bridge/host-bridge'
import { serviceClientKey } from '../../service/reply'
import type { ActionName } from '../../service/actions'
import type { Reply } from '../../service/client'
import { fakeService, ok, type Answer } from '../../test-support/fake-service'
import { memoryRouter } from '../../test-support/router'
import { routes } from '../../shell/routes'
import { scriptedBridge } from '../../test-support/scripted-bridge'

export type Answers = Partial<Record<ActionName, Answer>>

/** The three answers of a code sequence that ends with the SMS sent. */
export const CODE_SENT: Answers = {
  create_code: ok({ code: 'request-7' }),
  get_sms_code: ok({ code: 'proof-7' }),
  get_captcha: ok('验证码已发送'),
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

// The pages these tests move between, loaded before the first test so that a navigation completes
// within the test's own steps rather than after the first load of a page's module.
const VISITED = ['home', 'login', 'signup', 'retrieve', 'bindMobile', 'modify_password', 'set_up']
let pagesLoaded: Promise<unknown> | undefined
function loadPages(): Promise<unknown> {
  pagesLoaded ??= Promise.all(
    routes.filter((route) => VISITED.includes(String(route.name))).map((route) => (route.component as () => Promise<unknown>)()),
  )
  return pagesLoaded
}

/** Shows the last of `visits` in the app, after the ones before it. */
export async function showPage(visits: string[], answers: Answers = {}, modules: Partial<Pick<ModuleMap, 'wxPlus' | 'weiboPlus'>> = {}) {
  await loadPages()
  const service = fakeService(answers)
  const router = await memoryRouter(...visits)
  const { bridge, bMap } = scriptedBridge()
  bridge.require = vi.fn((name: keyof ModuleMap) => (name === 'bMap' ? bMap : modules[name])) as typeof bridge.require
  const wrapper = mount(App, {
    global: { plugins: [router], provide: { [hostBridgeKey as symbol]: bridge, [serviceClientKey as symbol]: service.client } },
    attachTo: document.body,
  })
  await settled()
  return { wrapper, router, service, routeName: () => router.currentRoute.value.name }
}

export async function fill(wrapper: VueWrapper, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await wrapper.get(`input[name="${name}"]`).setValue(value)
}

export async function tap(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.get(selector).trigger('click')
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
