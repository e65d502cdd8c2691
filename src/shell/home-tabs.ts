// The home container's tab contents. The feed tab comes with the container; the other two are
// chunks of their own, and the one a display opens on is loaded before home is shown, so that it is
// created with home and notified of that display like a tab that came with the container.
import { defineComponent, h, ref, shallowReactive, type Component } from 'vue'
import TabHome from '../pages/browse/TabHome.vue'
import LoadFailed from './LoadFailed.vue'
import { LocalStore } from './stores'

const loaders: readonly (() => Promise<Component>)[] = [
  async () => TabHome,
  () => import('../pages/publish/TabRelease.vue').then((module) => module.default),
  () => import('../pages/member/TabUser.vue').then((module) => module.default),
]

const loaded = shallowReactive<(Component | undefined)[]>([TabHome])

export const TAB_COUNT = loaders.length
/** The indexes of "首页" and "我的". */
export const FEED_TAB = 0
export const ME_TAB = 2

/** The tab stored under "activeHomeTab", or the first. */
export function storedTab(): number {
  const stored = Number(LocalStore.get('activeHomeTab'))
  return Number.isInteger(stored) && stored >= 0 && stored < TAB_COUNT ? stored : 0
}

export async function preloadTab(index: number): Promise<void> {
  loaded[index] ??= await loaders[index]()
}

/** Shows the tab once its code has come; when it cannot be fetched (the service is unreachable),
 *  says so, and fetches it again at "重新加载". */
function awaitedTab(index: number): Component {
  return defineComponent({
    name: 'awaitedTab',
    setup() {
      const failed = ref(false)
      const fetch = () => {
        failed.value = false
        preloadTab(index).catch(() => (failed.value = true))
      }
      if (!loaded[index]) fetch()
      return () => {
        const tab = loaded[index]
        if (tab) return h(tab)
        return failed.value ? h(LoadFailed, { onRetry: fetch }) : null
      }
    },
  })
}

const awaited = loaders.map((_, index) => awaitedTab(index))

/** The content of a tab: itself once loaded, else a stand-in that shows it when it arrives. */
export function tabContent(index: number): Component {
  return loaded[index] ?? awaited[index]
}
