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

/**
 * A page that the worker answered from a build it kept carries that build's version. Once a newer
 * worker has taken over, that build is no longer kept: a page that the member has not touched yet
 * reloads itself into the new build; one in use stays as it is, and the next start runs the new one.
 */
function followNewBuild(container: ServiceWorkerContainer): void {
  const build = document.documentElement.dataset.build
  if (!build) return
  let reloading = false
  const check = async () => {
    if (reloading || (await caches.has(`app-${build}`)) || !untouched()) return
    reloading = true
    window.location.reload()
  }
  // The worker takes charge before it has let the builds before it go: it is looked at once it has.
  container.addEventListener('controllerchange', () => {
    const worker = container.controller
    if (!worker || worker.state === 'activated') return void check()
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') void check()
    })
  })
  void check()
}

/** Nothing tapped, typed or scrolled since the page loaded. */
function untouched(): boolean {
  return performance.getEntriesByType('first-input').length === 0 && window.scrollY === 0
}

export function startOffline(container: ServiceWorkerContainer): void {
  mountBar(container)
  followNewBuild(container)
  const firstStart = container.controller === null
  void container.register('./sw.js').then(
    (registration) => {
      if (firstStart) handOverFirstAnswers(container)
      // The browser looks for a newer worker at each start too, but only once the page is quiet.
      else void registration.update().catch(() => undefined)
    },
    () => undefined,
  )
}
