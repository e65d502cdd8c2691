// Start-up: with the shell's bridge on `window.api`, nothing is created before `apiready`;
// in a browser, the web bridge is installed and the app starts at once, and once its first screen
// is up, a service worker keeps it for an offline start.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './shell/app.css'
import App from './shell/App.vue'
import { createAppRouter } from './shell/router'
import { keepPageWholeWhenLeft } from './shell/back-forward-cache'
import { prefetchLaterChunks, whenSettled } from './shell/prefetch'
import { hostBridgeKey, isHostBridge, type HostBridge } from './shell/bridge/host-bridge'
import { createWebBridge } from './shell/bridge/web-bridge'
import { ServiceClient } from './service/client'
import { serviceClientKey } from './service/reply'
import { LocalStore } from './shell/stores'
import { config } from './config'
import { afterFirstScreen } from './shell/offline/after-first-screen'

declare global {
  interface Window {
    api?: unknown
    apiready?: () => void
  }
}

async function start(bridge: HostBridge): Promise<void> {
  // Before the router's own listeners, which would otherwise run first.
  keepPageWholeWhenLeft()
  const router = createAppRouter()
  const client = new ServiceClient({ baseUrl: config.http_url, readKey: () => LocalStore.get('key') })
  const app = createApp(App)
  app.provide(hostBridgeKey, bridge)
  app.provide(serviceClientKey, client)
  app.use(router)
  // The first page is loaded before the root is created, so home and its tab are created together;
  // a page that cannot be loaded still leaves the root on screen.
  await router.isReady().catch(() => undefined)
  app.mount('#app')
  whenSettled(prefetchLaterChunks)
}

const shellBridge = window.api
if (isHostBridge(shellBridge)) {
  let started = false
  window.apiready = () => {
    if (started) return
    started = true
    void start(shellBridge)
  }
} else {
  void start(createWebBridge())
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    afterFirstScreen(() => void import('./shell/offline/offline-start').then(({ startOffline }) => startOffline(navigator.serviceWorker)))
  }
}
