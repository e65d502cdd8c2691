/*
 * Takes a page wrapped by `lazyPage` through a failed load, a failed retry, a successful one and a
 * second visit, in a small app with a router and `KeepAlive`. The fake chunk's `state` is shared
 * with the test, which switches `reachable` on midway and reads back how often the page was
 * displayed. Promises are flushed after each step, as loading and rendering finish asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, onActivated, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { lazyPage } from './lazy-page'

enableAutoUnmount(afterEach)

const Home = defineComponent({ name: 'home', render: () => h('p', { class: 'home' }, '首页') })

/** A post page that counts its displays, behind a chunk that cannot be fetched until `reachable`. */
function postChunk() {
  const state = { reachable: false, displays: 0 }
  const Post = defineComponent({
    name: 'circleDetails',
    setup() {
      // `onActivated` runs at the first display inside `KeepAlive` and again at each return, so it
      // counts displays where `setup` would count creations.
      onActivated(() => (state.displays += 1))
      return () => h('p', { class: 'post' }, '帖子')
    },
  })
  // Reads `reachable` at each call, so the same loader can fail first and succeed on a later
  // retry.
  const load = vi.fn(() => (state.reachable ? Promise.resolve({ default: Post as Component }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))))
  return { state, load }
}

async function showApp(load: () => Promise<{ default: Component }>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: Home },
      { path: '/circleDetails', name: 'circleDetails', component: lazyPage(load) },
    ],
  })
  // The first route is settled before mounting, so home is already there at the first render.
  await router.push('/home')
  const wrapper = mount(defineComponent({ setup: () => () => h(RouterView, null, { default: ({ Component: shown }: { Component?: Component }) => h(KeepAlive, null, shown ? [h(shown)] : []) }) }), {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  return { router, wrapper }
}

describe('a page whose code cannot be fetched', () => {
  // With the service stopped, a tap on a post not opened before once did nothing at all.
  it('opens all the same, says that the network failed, and shows the page itself at "重新加载"', async () => {
    const chunk = postChunk()
    const { router, wrapper } = await showApp(chunk.load)
    await router.push('/circleDetails?theme_id=7')
    await flushPromises()
    // The address must change although the load failed; a route component whose own import rejects
    // would make the router abandon the navigation.
    expect(router.currentRoute.value.fullPath).toBe('/circleDetails?theme_id=7')
    expect(wrapper.get('.load-failed').text()).toContain('网络异常，请检查网络后重试')

    await wrapper.get('.load-failed-retry').trigger('click')
    await flushPromises()
    // This retry still fails and must not show the post; it is the second of the three loads.
    expect(wrapper.find('.post').exists()).toBe(false)

    chunk.state.reachable = true
    await wrapper.get('.load-failed-retry').trigger('click')
    await flushPromises()
    expect(wrapper.get('.post').text()).toBe('帖子')
    // The page arrives after its route was opened, yet must be told of that display, exactly once.
    expect(chunk.state.displays).toBe(1)
    expect(router.currentRoute.value.fullPath).toBe('/circleDetails?theme_id=7')

    // Back and in again: the page itself, kept, shown once more.
    router.back()
    await flushPromises()
    await router.push('/circleDetails?theme_id=8')
    await flushPromises()
    expect(wrapper.find('.post').exists()).toBe(true)
    // Another `theme_id` is still the same route, so the kept page is displayed again: 1 + 1 = 2.
    expect(chunk.state.displays).toBe(2)
    // Three loads: the opening, the failed retry and the successful one. The second visit adds
    // none.
    expect(chunk.load).toHaveBeenCalledTimes(3)
  })
})
