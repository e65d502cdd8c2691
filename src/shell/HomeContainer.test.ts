/*
 * Mounts the whole app on an in-memory router with a scripted host bridge, then checks which tab
 * is selected, what is stored under activeHomeTab and when window.scrollTo is called. Each case
 * starts its own app through startApp and moves between pages with visit, setting window.scrollY
 * by hand because the stubbed scrollTo moves nothing. Fake timers are in place before the mount,
 * so a case decides to the millisecond how far the delayed scroll restore has got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { hostBridgeKey } from './bridge/host-bridge'
import { scriptedBridge } from '../test-support/scripted-bridge'
import { memoryRouter } from '../test-support/router'
import { fakeService } from '../test-support/fake-service'
import { serviceClientKey } from '../service/reply'

/** The root page on a memory router with a scripted bridge, as start-up mounts it. */
async function startApp() {
  const router = await memoryRouter('/home')
  const { bridge, sendIntent } = scriptedBridge()
  const { client } = fakeService()
  const provide = { [hostBridgeKey as symbol]: bridge, [serviceClientKey as symbol]: client }
  const wrapper = mount(App, { global: { plugins: [router], provide }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper, sendIntent }
}

/**
 * The push ends with the navigation; the flush then lets the pages' own promise work settle before
 * the caller changes scrollY or looks at the scroll calls.
 */
async function visit(router: Awaited<ReturnType<typeof memoryRouter>>, path: string) {
  await router.push(path)
  await flushPromises()
}

const selectedLabel = (wrapper: Awaited<ReturnType<typeof startApp>>['wrapper']) => wrapper.get('.van-tabbar-item--active').text()

describe('the home container', () => {
  let scrollTo: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // A selection stored by an earlier case would otherwise decide the tab the next one opens on.
    localStorage.clear()
    vi.useFakeTimers()
    scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    scrollTo.mockRestore()
    document.body.innerHTML = ''
  })

  it.each([
    [null, '首页'],
    ['1', '发布'],
    ['2', '我的'],
    ['7', '首页'],
    ['x', '首页'],
  ])('opens on the stored tab %j', async (stored, label) => {
    // The null row leaves the key absent, as on a first run. A number without a tab ('7') and a
    // text that is no number ('x') must end at the first tab just the same.
    if (stored !== null) localStorage.setItem('activeHomeTab', stored)
    const { wrapper } = await startApp()
    expect(selectedLabel(wrapper)).toBe(label)
  })

  it('stores each new selection', async () => {
    const { wrapper } = await startApp()
    // Tabs count from 0, so index 2 is the third one, and the stored value is that index as a
    // string.
    await wrapper.findAll('.van-tabbar-item')[2].trigger('click')
    expect(localStorage.getItem('activeHomeTab')).toBe('2')
    expect(wrapper.find('.tab-user').exists()).toBe(true)
    expect(wrapper.find('.tab-home').exists()).toBe(false)
  })

  it('brings the first tab back to its place a second after home comes into view', async () => {
    const { router } = await startApp()
    // configurable is needed because the property is defined again below: 800 is the place at the
    // moment of leaving, 0 the place on the way back.
    Object.defineProperty(window, 'scrollY', { value: 800, configurable: true })
    await visit(router, '/circleDetails?theme_id=3')
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
    await visit(router, '/home')
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0)
    await vi.advanceTimersByTimeAsync(999)
    // The spy is not reset after the mount, so this covers the calls of the whole case: at 999 ms
    // the restore has not come, and one millisecond more brings it.
    expect(scrollTo).not.toHaveBeenCalledWith(0, 800)
    await vi.advanceTimersByTimeAsync(1)
    expect(scrollTo).toHaveBeenLastCalledWith(0, 800)
  })

  it('keeps "我的" at the top after the first tab had been left scrolled', async () => {
    const { router, wrapper } = await startApp()
    Object.defineProperty(window, 'scrollY', { value: 800, configurable: true })
    await visit(router, '/circleDetails')
    await visit(router, '/home')
    // scrollY still reads 800 when the third tab is left, so a place saved without regard to the
    // selected tab would show up as a last call with 800.
    await wrapper.findAll('.van-tabbar-item')[2].trigger('click')
    await visit(router, '/set_up')
    await visit(router, '/home')
    await vi.advanceTimersByTimeAsync(1000)
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0)
  })

  // A quick visit elsewhere must not scroll the next page to the feed's old place.
  it('drops the pending restore when home is left within the second', async () => {
    const { router } = await startApp()
    Object.defineProperty(window, 'scrollY', { value: 800, configurable: true })
    await visit(router, '/circleDetails')
    await visit(router, '/home')
    await vi.advanceTimersByTimeAsync(400)
    await visit(router, '/searchList')
    // 400 ms on home plus these 2000 go well past the one-second mark, so a timer left running
    // would have scrolled by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(scrollTo).not.toHaveBeenCalledWith(0, 800)
  })

  it('keeps each page alive for the run', async () => {
    const { router, wrapper } = await startApp()
    await wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    await visit(router, '/set_up')
    await visit(router, '/home')
    expect(selectedLabel(wrapper)).toBe('发布')
  })

  it('routes a push to the post it names', async () => {
    const { router, sendIntent } = await startApp()
    // The path in the push's extra becomes the route name, and its id arrives as the theme_id
    // query, still a string.
    sendIntent({ appParam: { ajpush: { extra: { path: 'circleDetails', id: '12' } } } })
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('circleDetails')
    expect(router.currentRoute.value.query).toEqual({ theme_id: '12' })
  })
})
