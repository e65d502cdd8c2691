// The code of the pages opened after the first screen, fetched into the browser's cache while the
// member reads, so that a tap opens its page even once the service has gone away. Prefetching only
// fetches: nothing is parsed or run until the page is opened, so the first screen stays as quick.
const LIST_ID = 'later-chunks'

/** The files the build listed in index.html; none in development. */
function laterChunks(): string[] {
  try {
    const files: unknown = JSON.parse(document.getElementById(LIST_ID)?.textContent ?? '[]')
    return Array.isArray(files) ? files.filter((file): file is string => typeof file === 'string') : []
  } catch {
    return []
  }
}

export function prefetchLaterChunks(): void {
  for (const file of laterChunks()) {
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.href = new URL(file, document.baseURI).href
    document.head.append(link)
  }
}

// The first screen's last requests (a picture further down, the location) are not kept waiting.
const AFTER_LOAD_MS = 2000

/** A while after the first screen's pictures have loaded, when the browser has nothing else to do. */
export function whenSettled(run: () => void): void {
  const idle = () => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(() => run()) : run())
  const later = () => setTimeout(idle, AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
