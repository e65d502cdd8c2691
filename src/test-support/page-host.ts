// For the page tests: a browsing page as the app shows it, kept alive behind a router view, with
// a scripted service and bridge, and a stand-in for every page it leads to.
import { defineComponent, h, KeepAlive, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { serviceClientKey } from '../service/reply'
import { hostBridgeKey } from '../shell/bridge/host-bridge'
import { fakeService, type Answer } from './fake-service'
import { scriptedBridge, type BridgeScript } from './scripted-bridge'
import type { ActionName } from '../service/actions'

const Elsewhere: Component = { name: 'elsewhere', render: () => h('p', { class: 'elsewhere' }) }

/** Starts on `home`, then opens `path` (the page under test, registered under `name`). The bridge
 *  finds no position unless the test gives one. */
export async function mountPage(name: string, page: Component, answers: Partial<Record<ActionName, Answer>>, path: string, bridge: BridgeScript = { fix: { status: false } }) {
  const service = fakeService(answers)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...['home', 'circleDetails', 'login'].map((other) => ({ path: `/${other}`, name: other, component: Elsewhere })),
      { path: `/${name}`, name, component: page },
    ],
  })
  await router.push('/home')
  const Host = defineComponent({
    setup: () => () => h(RouterView, null, { default: ({ Component: shown }: { Component?: Component }) => h(KeepAlive, null, shown ? [h(shown)] : []) }),
  })
  const wrapper = mount(Host, {
    global: { plugins: [router], provide: { [serviceClientKey as symbol]: service.client, [hostBridgeKey as symbol]: scriptedBridge(bridge).bridge } },
    attachTo: document.body,
  })
  await router.push(path)
  await flushPromises()
  return { wrapper, router, service }
}

/** A reply the test gives when it chooses, to let a later request overtake it. */
export function later<T>() {
  let answer!: (value: T) => void
  const promise = new Promise<T>((resolve) => (answer = resolve))
  return { promise, answer }
}
