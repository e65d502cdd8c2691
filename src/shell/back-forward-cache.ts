// A page that the member leaves for another site (or that the phone's browser puts to the back) may
// be kept whole by the browser, scripts and all, and shown again as it was when they come back. The
// browser drops it instead when a script writes to the history while it is being put away: the
// router does, on the way out, to save the scroll position for a later reload, which the app never
// reads (the pages put their own places back) and which the kept page holds anyway.

/**
 * From the moment the browser says it keeps the page whole until the page is shown again, writes to
 * the history are left out: each would only make the browser drop the page.
 */
export function keepPageWholeWhenLeft(target: Window = window): void {
  const { history } = target
  let puttingAway = false
  const replaceState = history.replaceState.bind(history)
  const pushState = history.pushState.bind(history)
  history.replaceState = (...args: Parameters<History['replaceState']>) => {
    if (!puttingAway) replaceState(...args)
  }
  history.pushState = (...args: Parameters<History['pushState']>) => {
    if (!puttingAway) pushState(...args)
  }
  // At the window itself, listeners of the capture phase run before the others, the router's included.
  target.addEventListener('pagehide', (event) => (puttingAway = (event as PageTransitionEvent).persisted), { capture: true })
  target.addEventListener('pageshow', () => (puttingAway = false), { capture: true })
}
