// The running app for page tests: the root page on a memory router, a scripted service and bridge,
// and what the kit's toasts and dialog showed. Test files that read toasts mock the kit's toast
// functions (`showToast`, `showLoadingToast`, `closeToast` of 'vant').
import { vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { closeToast, showLoadingToast, showToast } from 'vant'
import App from '../shell/App.vue'
import { hostBridgeKey, type ModuleMap } from '../shell/bridge/host-bridge'
import { routes, type RouteName } from '../shell/routes'
import { serviceClientKey } from '../service/reply'
import { photoEncoderKey, type PhotoEncoder } from '../service/photo-encoder'
import type { ActionName } from '../service/actions'
import type { Reply } from '../service/client'
import { fakePhotoEncoder } from './fake-photo-encoder'
import { fakeService, type Answer } from './fake-service'
import { memoryRouter } from './router'
import { scriptedBridge, type BridgeScript } from './scripted-bridge'

export type Answers = Partial<Record<ActionName, Answer>>

/** A reply that the test hands over when it chooses. */
export function deferred(): { answer: () => Promise<Reply<unknown>>; resolve: (reply: Reply<unknown>) => void } {
  let resolve!: (reply: Reply<unknown>) => void
  const pending = new Promise<Reply<unknown>>((done) => (resolve = done))
  return { answer: () => pending, resolve }
}

export async function settled(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const preloaded = new Map<string, Promise<unknown>>()

/** Loads the pages a test moves between, and the confirmation dialog, before its first step, so
 *  that a navigation completes within the test's own steps rather than after a module's first load. */
function preload(pages: readonly RouteName[]): Promise<unknown> {
  const load = (name: string, loader: () => Promise<unknown>) => {
    if (!preloaded.has(name)) preloaded.set(name, loader())
    return preloaded.get(name)
  }
  return Promise.all([
    ...routes.filter((route) => pages.includes(route.name as RouteName)).map((route) => load(String(route.name), route.component as () => Promise<unknown>)),
    load('firm-dialog', () => import('../shell/firm-dialog')),
  ])
}

export interface AppOptions {
  answers?: Answers
  script?: BridgeScript
  /** The social sign-in modules the bridge offers beside its location module. */
  modules?: Partial<Pick<ModuleMap, 'wxPlus' | 'weiboPlus'>>
  /** The pages the test visits besides the first. */
  pages?: readonly RouteName[]
  /** The browser's photo encoder; by default one that keeps each picture's text. */
  encoder?: PhotoEncoder
}

const mounted: VueWrapper[] = []

/** Takes the app away after a test; the kit's dialog stays in the document, as in the app. */
export function unmountAll(): void {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
}

/** Shows the last of `visits` in the app, after the ones before it. */
export async function showApp(visits: string[], { answers = {}, script = {}, modules = {}, pages = [], encoder = fakePhotoEncoder().encode }: AppOptions = {}) {
  await preload(pages)
  const service = fakeService(answers)
  const router = await memoryRouter(...visits)
  const scripted = scriptedBridge(script)
  const { bridge, bMap } = scripted
  bridge.require = vi.fn((name: keyof ModuleMap) => (name === 'bMap' ? bMap : modules[name as 'wxPlus' | 'weiboPlus'])) as typeof bridge.require
  const wrapper = mount(App, {
    global: { plugins: [router], provide: { [hostBridgeKey as symbol]: bridge, [serviceClientKey as symbol]: service.client, [photoEncoderKey as symbol]: encoder } },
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
  return { wrapper, router, service, scripted, bridge, visit, back, routeName: () => router.currentRoute.value.name }
}

export async function tap(target: VueWrapper | DOMWrapper<Element>, selector: string): Promise<void> {
  await target.get(selector).trigger('click')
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
