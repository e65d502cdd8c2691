// A guest who leaves the login page for the home container without signing in goes back to the
// feed: "我的" would only send them to the login page again.
import { onActivated } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { FEED_TAB, ME_TAB, storedTab } from '../../shell/home-tabs'
import { LocalStore } from '../../shell/stores'

export function useGuestBackToFeed(): void {
  let keyOnArrival: string | null = null
  onActivated(() => (keyOnArrival = LocalStore.get('key')))
  // A sign-in stores a new key before it moves on; a Back, the header's or the system's, does not.
  onBeforeRouteLeave((to) => {
    if (to.name !== 'home' || LocalStore.get('key') !== keyOnArrival) return
    if (storedTab() === ME_TAB) LocalStore.set('activeHomeTab', String(FEED_TAB))
  })
}
