// The home container's tab contents. The feed tab comes with the container; the other two are
// chunks of their own, and the one a display opens on is loaded before home is shown, so that it is
// created with home and notified of that display like a tab that came with the container.
import { defineAsyncComponent, shallowReactive, type Component } from 'vue'
import TabHome from '../pages/browse/TabHome.vue'
import { LocalStore } from './stores'

const loaders: readonly (() => Promise<Component>)[] = [
  async () => TabHome,
  () => import('../pages/publish/TabRelease.vue').then((module) => module.default),
  () => import('../pages/member/TabUser.vue').then((module) => module.default),
]

const loaded = shallowReactive<(Component | undefined)[]>([TabHome])
const awaited = loaders.map((load) => defineAsyncComponent(load))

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

/** The content of a tab: itself once loaded, else a stand-in that shows it when it arrives. */
export function tabContent(index: number): Component {
  return loaded[index] ?? awaited[index]
}
