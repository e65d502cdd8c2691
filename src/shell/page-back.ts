// Going back one step, from a page that may have been opened with nothing before it.
import type { Router } from 'vue-router'
import type { RouteName } from './routes'

/** The address of the entry before the current one: null when the page was opened with nothing
 *  before it (a shared address, a reload of the first page), undefined where the history keeps no
 *  such record. */
export function pageBefore(router: Router): string | null | undefined {
  const back = (router.options.history.state as { back?: unknown }).back
  return typeof back === 'string' || back === null ? back : undefined
}

/** Back one step; a page opened directly has no step before it and leads to the home container
 *  instead, so the member is never left on a page without a way out, nor out of the app. */
export function goBack(router: Router): void {
  if (pageBefore(router) === null) void router.replace({ name: 'home' })
  else router.back()
}

/** Leaves the current page for a page with an empty query: the entry before, when it is that
 *  page, rather than a second entry of it above the first that a Back would only show again (the
 *  home container after a sign-in, the login page from the registration it opened). */
export function replaceWith(router: Router, name: RouteName): void {
  const before = pageBefore(router)
  if (typeof before === 'string' && router.resolve(before).name === name) router.back()
  else void router.replace({ name, query: {} })
}

export const openHome = (router: Router): void => replaceWith(router, 'home')
