// Fixtures of the publishing tests: the running app on a memory router with a scripted service,
// bridge and photo endpoint, the toasts it showed, and small template fields. Each test file mocks
// the kit's toast functions (`showToast`, `showLoadingToast`, `closeToast` of 'vant').
import { vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { closeToast, showLoadingToast, showToast } from 'vant'
import App from '../../shell/App.vue'
import { hostBridgeKey } from '../../shell/bridge/host-bridge'
import { routes } from '../../shell/routes'
import { serviceClientKey } from '../../service/reply'
import type { ActionName } from '../../service/actions'
import type { Reply } from '../../service/client'
import type { TemplateField } from '../../service/records'
import { fakeService, ok, type Answer } from '../../test-support/fake-service'
import { memoryRouter } from '../../test-support/router'
import { scriptedBridge, type BridgeScript } from '../../test-support/scripted-bridge'

export type Answers = Partial<Record<ActionName, Answer>>

export const field = (type: string, name: string, more: Partial<TemplateField> = {}): TemplateField => ({ type, name, value: `${type}_${name}`, ...more })

export const areas = (...names: [string, string][]) => ok({ area_list: names.map(([area_id, area_name]) => ({ area_id, area_name })) })

/** A reply that the test hands over when it chooses. */
export function deferred(): { answer: () => Promise<Reply<unknown>>; resolve: (reply: Reply<unknown>) => void } {
  let resolve!: (reply: Reply<unknown>) => void
  const pending = new Promise<Reply<unknown>>((done) => (resolve = done))
  return { answer: () => pending, resolve }
}

/** The replies one after the other, the last one again for every later request. */
export function inTurn(...replies: Reply<unknown>[]): Answer {
  let next = 0
  return () => replies[Math.min(next++, replies.length - 1)]
}

export async function settled(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/** A small picture as the uploader reads it from the file picker. */
export const picture = (name: string) => new File([`picture ${name}`], `${name}.png`, { type: 'image/png' })

/** Picks the files together in the uploader's file picker, as a member does, and waits until the
 *  uploader shows what it read (the page's file reader runs on timers of its own). */
export async function pickPhotos(target: VueWrapper | DOMWrapper<Element>, names: string[]): Promise<void> {
  const shown = () => target.findAll('.van-uploader__preview').length
  const before = shown()
  const input = target.get('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: names.map(picture), configurable: true })
  await input.trigger('change')
  await vi.waitFor(() => {
    if (shown() === before) throw new Error('the picked photos are not shown yet')
  })
  await settled()
}

/** The photo endpoint: each upload answers the name "stored-" + the photo's text, unless the test
 *  holds it back or fails it. */
export function photoEndpoint() {
  const bodies: string[] = []
  const failing = new Set<string>()
  const endpoint = vi.fn(async (_address: RequestInfo | URL, init?: RequestInit) => {
    const text = atob(String(init?.body ?? ''))
    bodies.push(text)
    const success = !failing.has(text)
    return new Response(JSON.stringify(success ? { success, name: `stored-${text.replace('picture ', '')}` } : { success }))
  })
  vi.stubGlobal('fetch', endpoint)
  return { bodies, failing, endpoint }
}

export const GRANTED: Answers = { get_upload_token: ok({ token: 'token-1', url: 'https://photos.test/upload' }) }

// The pages these tests move between, loaded before the first test so that a navigation completes
// within the test's own steps rather than after the first load of a page's module.
const VISITED = ['home', 'login', 'releaseForm']
let pagesLoaded: Promise<unknown> | undefined
function loadPages(): Promise<unknown> {
  pagesLoaded ??= Promise.all(routes.filter((route) => VISITED.includes(String(route.name))).map((route) => (route.component as () => Promise<unknown>)()))
  return pagesLoaded
}

/** Shows the last of `visits` in the app, after the ones before it. */
export async function showPage(visits: string[], answers: Answers = {}, script: BridgeScript = {}) {
  await loadPages()
  const service = fakeService(answers)
  const router = await memoryRouter(...visits)
  const bridge = scriptedBridge(script)
  const wrapper = mount(App, {
    global: { plugins: [router], provide: { [hostBridgeKey as symbol]: bridge.bridge, [serviceClientKey as symbol]: service.client } },
    attachTo: document.body,
  })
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

export async function tap(target: VueWrapper | DOMWrapper<Element>, selector: string): Promise<void> {
  await target.get(selector).trigger('click')
  await settled()
}

/** The text toasts shown so far, in order. */
export function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => String(typeof options === 'object' ? options.message : options))
}

export function resetToasts(): void {
  vi.mocked(showToast).mockClear()
  vi.mocked(showLoadingToast).mockClear()
  vi.mocked(closeToast).mockClear()
}
