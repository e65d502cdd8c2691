// The app's router in memory, for mounting pages.
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '../shell/router'

export async function memoryRouter(...visits: string[]) {
  const router = createAppRouter(createMemoryHistory())
  for (const path of visits) await router.push(path)
  await router.isReady()
  return router
}
