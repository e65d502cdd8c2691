// Fixtures of the publishing tests on the shared app host: template fields, region lists, picked
// photos and the photo endpoint. Each test file mocks the kit's toast functions of 'vant'.
import { vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { TemplateField } from '../../service/records'
import type { RouteName } from '../../shell/routes'
import { ok } from '../../test-support/fake-service'
import type { BridgeScript } from '../../test-support/scripted-bridge'
import { settled, showApp, type AppOptions, type Answers } from '../../test-support/app-host'

export { deferred, resetToasts, settled, tap, toasts, type Answers } from '../../test-support/app-host'

export const field = (type: string, name: string, more: Partial<TemplateField> = {}): TemplateField => ({ type, name, value: `${type}_${name}`, ...more })

export const areas = (...names: [string, string][]) => ok({ area_list: names.map(([area_id, area_name]) => ({ area_id, area_name })) })

export { inTurn } from '../../test-support/fake-service'

/** A small picture as the uploader reads it from the file picker. */
export const picture = (name: string) => new File([`picture ${name}`], `${name}.png`, { type: 'image/png' })

/** Picks the files together in the uploader's file picker, as a member does, and waits until the
 *  uploader shows what it read (the page's file reader runs on timers of its own). */
export async function pickPhotos(target: VueWrapper | DOMWrapper<Element>, names: string[]): Promise<void> {
  await pickFiles(target, names.map(picture), (shown, before) => shown > before)
}

/** Picks the files together and waits until `done` holds for the count of photos shown. */
export async function pickFiles(target: VueWrapper | DOMWrapper<Element>, files: File[], done: (shown: number, before: number) => boolean): Promise<void> {
  const shown = () => target.findAll('.van-uploader__preview').length
  const before = shown()
  const input = target.get('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await vi.waitFor(() => {
    if (!done(shown(), before)) throw new Error('the picked photos are not read yet')
  })
  await settled()
}

/** The photo endpoint: each upload answers the name "stored-" + the photo's text, unless the test
 *  holds it back or fails it. */
export function photoEndpoint() {
  const bodies: string[] = []
  const failing = new Set<string>()
  const endpoint = vi.fn(async (_address: RequestInfo | URL, init?: RequestInit) => {
    const text = await (init?.body as Blob).text()
    bodies.push(text)
    const success = !failing.has(text)
    return new Response(JSON.stringify(success ? { success, name: `stored-${text.replace('picture ', '')}` } : { success }))
  })
  vi.stubGlobal('fetch', endpoint)
  return { bodies, failing, endpoint }
}

export const GRANTED: Answers = { get_upload_token: ok({ token: 'token-1', url: 'https://photos.test/upload' }) }

const VISITED: RouteName[] = ['home', 'login', 'releaseForm']

/** Shows the last of `visits` in the app, after the ones before it. */
export async function showPage(visits: string[], answers: Answers = {}, script: BridgeScript = {}, { encoder }: Pick<AppOptions, 'encoder'> = {}) {
  const { wrapper, router, service, scripted, visit, back, routeName } = await showApp(visits, { answers, script, pages: VISITED, encoder })
  return { wrapper, router, service, bridge: scripted, visit, back, routeName }
}
