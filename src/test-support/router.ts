// The app's router in memory, for mounting pages.
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '../shell/router'
import { preloadTab, TAB_COUNT } from '../shell/home-tabs'

export async function memoryRouter(...visits: string[]) {
  // Every tab content is there before the first visit, so that arriving at home never waits on a
  // module's first load in the middle of a test's steps.
  await Promise.all(Array.from({ length: TAB_COUNT }, (_, index) => preloadTab(index)))
  const router = createAppRouter(createMemoryHistory())
  for (const path of visits) await router.push(path)
  await router.isReady()
  return router
}
