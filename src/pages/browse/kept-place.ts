// The place a list page was left at. Every navigation scrolls to the top; a page that comes back
// to the same list (back from a post) puts the member where they were.
import { nextTick, onActivated, onDeactivated, onUnmounted } from 'vue'
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router'

export interface KeptPlace {
  /** Scrolls back to where the page was left. */
  restore(): void
  /** The page shows something new: it starts at the top. */
  forget(): void
}

export function useKeptPlace(): KeptPlace {
  const router = useRouter()
  const ownRoute = useRoute().name
  let top = 0
  let onScreen = false
  const restore = () => void nextTick(() => window.scrollTo(0, top))

  // Read before the navigation scrolls the document to the top.
  onBeforeRouteLeave(() => {
    top = window.scrollY
  })
  onActivated(() => (onScreen = true))
  onDeactivated(() => (onScreen = false))
  // A back action quicker than the fade between pages returns to a page that never left the
  // screen: it is not shown again, only scrolled back.
  const stopWatching = router.afterEach((to, from, failure) => {
    if (!failure && onScreen && to.name === ownRoute && from.name !== ownRoute) restore()
  })
  onUnmounted(stopWatching)

  return {
    restore,
    forget: () => {
      top = 0
    },
  }
}
