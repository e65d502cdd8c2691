import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import { returnGuestsToFeed } from './guest-back'
import { routes } from './routes'

/** Hash addresses by default: they work when the shell loads the app from a file, and on any static host. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes })
  // The pages put their own places back (the home feed a second after it shows); the browser must not.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
  // Every page opens at the top; the home container brings its own offset back later. A step that
  // stays at the same address (a post's photo preview and back) keeps the page where it is.
  router.afterEach((to, from, failure) => {
    if (!failure && to.fullPath !== from.fullPath) window.scrollTo(0, 0)
  })
  returnGuestsToFeed(router)
  return router
}
