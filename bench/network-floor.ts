// The network floor of a page load: what the emulated network alone makes a member wait before the
// first post card, computed from the load's own request log. Each round of dependent requests
// costs one round trip at least, and every byte the first card waited for crosses the link once.

export interface LoggedRequest {
  url: string
  /** The DevTools resource type: Document, Script, Stylesheet, Fetch, XHR, Image, Font … */
  type: string
  /** When the page sent it, in milliseconds since the navigation started. */
  sentMs: number
  /** When its last byte arrived, on the same clock. */
  finishedMs: number
  /** Bytes received for it, headers included. */
  bytes: number
}

export interface NetworkShape {
  roundTripMs: number
  downloadBitsPerSecond: number
}

export interface NetworkFloor {
  /** The requests that finished before the mark and that text on screen can wait for. */
  critical: LoggedRequest[]
  /** The longest chain of dependent critical requests, in the order they were sent. */
  chain: LoggedRequest[]
  criticalBytes: number
  floorMs: number
}

// Pictures, fonts and media never hold back a card's text, so they are not on its path.
const notAwaitedByText = new Set(['Image', 'Font', 'Media'])

export function criticalRequests(log: readonly LoggedRequest[], untilMs: number): LoggedRequest[] {
  return log.filter((request) => request.finishedMs <= untilMs && !notAwaitedByText.has(request.type))
}

/**
 * A request depends on a request whose response had fully arrived before it was sent: the page
 * could not have sent it before that. The longest such chain is the number of round trips that
 * no client can avoid when it asks in the same order.
 */
export function longestChain(requests: readonly LoggedRequest[]): LoggedRequest[] {
  const bySending = [...requests].sort((a, b) => a.sentMs - b.sentMs)
  const ending = new Map<LoggedRequest, LoggedRequest[]>()
  let longest: LoggedRequest[] = []
  for (const request of bySending) {
    let before: LoggedRequest[] = []
    for (const [earlier, chain] of ending) {
      if (earlier.finishedMs <= request.sentMs && chain.length > before.length) before = chain
    }
    const chain = [...before, request]
    ending.set(request, chain)
    if (chain.length > longest.length) longest = chain
  }
  return longest
}

export function networkFloor(log: readonly LoggedRequest[], untilMs: number, shape: NetworkShape): NetworkFloor {
  const critical = criticalRequests(log, untilMs)
  const chain = longestChain(critical)
  const criticalBytes = critical.reduce((total, request) => total + request.bytes, 0)
  const transferMs = ((criticalBytes * 8) / shape.downloadBitsPerSecond) * 1000
  return { critical, chain, criticalBytes, floorMs: chain.length * shape.roundTripMs + transferMs }
}
