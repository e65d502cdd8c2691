// A guest who leaves the login page for the home container without signing in goes back to the
// feed: "我的" would only send them to the login page again. A router guard rather than the login
// page's own, so that a Back pressed while the page is still fading in counts too.
import type { Router } from 'vue-router'
import { FEED_TAB, ME_TAB, storedTab } from './home-tabs'
import { LocalStore } from './stores'

export function returnGuestsToFeed(router: Router): void {
  // A sign-in stores a new key before it moves on; a Back, the header's or the system's, does not.
  let keyOnArrival: string | null = null
  router.beforeEach((to, from) => {
    if (to.name === 'login' && from.name !== 'login') keyOnArrival = LocalStore.get('key')
    else if (from.name === 'login' && to.name === 'home' && LocalStore.get('key') === keyOnArrival && storedTab() === ME_TAB) {
      LocalStore.set('activeHomeTab', String(FEED_TAB))
    }
  })
}
