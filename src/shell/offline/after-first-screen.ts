// The offline start's pieces load after home's first screen, so that they take nothing from it.

/** Long enough for the first screen's own requests to be answered before the worker's. */
export const OFFLINE_START_DELAY_MS = 3000

/** Runs after the page's load and a quiet moment; at once when the browser is offline, since then
 *  the first screen is what the worker kept and its bar belongs on it. With the worker in charge
 *  already, its pieces come from what it kept and take nothing from the network: they run at the
 *  page's load, so that a newer build found meanwhile takes over before the member starts. */
export function afterFirstScreen(run: () => void): void {
  if (!navigator.onLine) return run()
  const later = () =>
    navigator.serviceWorker.controller ? run() : setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: OFFLINE_START_DELAY_MS })
      else run()
    }, OFFLINE_START_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
