// One polite live region for the whole app: a screen reader reads out every text put in it. The
// kit's toast is a popup created when it first shows, which a screen reader need not read; its
// message is said here as well.

let region: HTMLElement | undefined

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.className = 'live-announcer'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  document.body.append(region)
  return region
}

/** Has a screen reader say `message`; the same message twice in a row is said twice. */
export function announce(message: string): void {
  const live = liveRegion()
  // A text equal to the one shown is no change, and nothing would be read; a trailing no-break
  // space makes it one.
  live.textContent = live.textContent === message ? `${message}\u00a0` : message
}
