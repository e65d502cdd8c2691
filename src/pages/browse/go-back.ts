// Going back one step, from a page that may have been opened with nothing before it.
import type { Router } from 'vue-router'

/** Back one step; a page opened directly (a push, a shared address) has no step before it and
 *  leads to the home container instead, so the member is never left on a page without a way out. */
export function goBack(router: Router): void {
  const state = router.options.history.state as { back?: unknown }
  if (state.back === null) void router.replace({ name: 'home' })
  else router.back()
}
