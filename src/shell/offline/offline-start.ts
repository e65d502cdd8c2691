// In a browser, once the first screen is up: the service worker that keeps the app for an offline
// start, and the bar that tells when the pages show what it kept. The native shell keeps the app
// itself, so it gets neither.
import { createApp, h } from 'vue'
import OfflineBar from './OfflineBar.vue'
import { offlineState } from './offline-state'
import type { OfflineMessage } from './keep-rules'

function mountBar(container: ServiceWorkerContainer): void {
  const state = offlineState(navigator.onLine)
  window.addEventListener('online', () => state.connectionChanged(true))
  window.addEventListener('offline', () => state.connectionChanged(false))
  container.addEventListener('message', (event: MessageEvent<OfflineMessage>) => state.heard(event.data))
  const element = document.createElement('div')
  document.body.append(element)
  createApp({ render: () => h(OfflineBar, { showing: state.showing.value }) }).mount(element)
}

/** The answers of the first start came before the worker: it asks for home's again to keep them. */
function handOverFirstAnswers(container: ServiceWorkerContainer): void {
  void container.ready.then((registration) => {
    const addresses = performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'fetch')
      .map((entry) => entry.name)
    registration.active?.postMessage({ type: 'keep', addresses })
  })
}

export function startOffline(container: ServiceWorkerContainer): void {
  mountBar(container)
  const firstStart = container.controller === null
  void container.register('./sw.js').then(
    () => {
      if (firstStart) handOverFirstAnswers(container)
    },
    () => undefined,
  )
}
