// The app's service worker, built as sw.js beside index.html. It keeps the build's own files for
// an offline start, and the last answers that home and the post pages showed (keep-rules.ts);
// offline, those answers come from what it kept and the page is told so.
import {
  classify,
  earlyAnswerFits,
  emptyIndex,
  keep,
  keptFeedPage,
  keptPage,
  picturesIn,
  touchPost,
  type EarlyRequest,
  type KeptFeedPage,
  type KeptIndex,
  type OfflineMessage,
  type RequestKind,
} from './keep-rules'

// The worker's own events, which the page's library does not describe.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  readonly clientId: string
  respondWith(response: Response | Promise<Response>): void
}
interface WorkerClient {
  postMessage(message: unknown): void
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void>; get(id: string): Promise<WorkerClient | undefined> }
  readonly location: Location
  readonly navigator: Navigator
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableEvent & { readonly data: unknown }) => void): void
}

/** The build writes its file list here (index.html first) and a version drawn from it. */
declare const __APP_FILES__: string[]
declare const __APP_VERSION__: string

const worker = self as unknown as WorkerScope
const scope = worker.registration.scope
const APP_CACHE = `app-${__APP_VERSION__}`
const KEPT_CACHE = 'kept-answers'
const PICTURE_CACHE = 'kept-pictures'
const INDEX_ADDRESS = new URL('__kept__/index', scope).href
const appFileList: readonly string[] = __APP_FILES__
const appFiles = new Set(appFileList)

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(APP_CACHE)
      .then((cache) => cache.addAll(appFileList.map((file) => new URL(file, scope).href)))
      .then(() => worker.skipWaiting()),
  )
})

// A new build takes over as soon as it is kept whole. The app's page comes from the build kept, at
// once; the browser meanwhile asks the service for sw.js (never from its cache), and a newer worker
// installs beside this one. Once it has taken over, a page still untouched reloads itself into the
// new build (offline-start.ts), and every later start runs it.
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('app-') && name !== APP_CACHE) await caches.delete(name)
      }
      await worker.clients.claim()
    })(),
  )
})
const keptAddress = (key: string) => new URL(`__kept__/${encodeURIComponent(key)}`, scope).href

// Every change of the index goes through this chain, so that two answers never lose each other's entries.
let indexChain: Promise<unknown> = Promise.resolve()

function updateIndex(change: (index: KeptIndex, cache: Cache) => Promise<KeptIndex>): Promise<void> {
  const next = indexChain.then(async () => {
    const cache = await caches.open(KEPT_CACHE)
    const changed = await change(await readIndex(), cache)
    await cache.put(INDEX_ADDRESS, new Response(JSON.stringify(changed), { headers: { 'Content-Type': 'application/json' } }))
  })
  indexChain = next.catch(() => undefined)
  return next
}

async function keepAnswer(kind: Extract<RequestKind, { key: string }>, response: Response): Promise<void> {
  const body: unknown = await response.clone().json()
  // Only an answer that the page shows is worth keeping: a refusal or a 401 is not.
  if (body === null || typeof body !== 'object' || Number((body as { code?: unknown }).code) !== 200) return
  const pictures = picturesIn(body, worker.location.origin)
  await updateIndex(async (index, cache) => {
    const kept = keep(index, kind, pictures)
    await cache.put(keptAddress(kind.key), response)
    await Promise.all(kept.droppedAnswers.map((key) => cache.delete(keptAddress(key))))
    const pictureCache = await caches.open(PICTURE_CACHE)
    await Promise.all(kept.droppedPictures.map((picture) => pictureCache.delete(picture)))
    return kept.index
  })
  const pictureCache = await caches.open(PICTURE_CACHE)
  for (const picture of pictures) {
    if (await pictureCache.match(picture, { ignoreVary: true })) continue
    // A picture that cannot be had now is fetched with the next answer that names it.
    await fetch(picture)
      .then((answer) => (answer.ok ? pictureCache.put(picture, answer) : undefined))
      .catch(() => undefined)
  }
}

async function tell(clientId: string, message: OfflineMessage): Promise<void> {
  const client = clientId ? await worker.clients.get(clientId) : undefined
  client?.postMessage(message)
}

// Home's feed, asked for as the app's page loads, so that its round trip runs beside the page's
// start instead of after it; the page's own request for the same address takes this answer.
let earlyFeed: (EarlyRequest & { answer: Promise<Response> }) | undefined

async function readIndex(): Promise<KeptIndex> {
  const stored = await caches.match(INDEX_ADDRESS, { cacheName: KEPT_CACHE })
  return stored ? ((await stored.json()) as KeptIndex) : emptyIndex()
}

async function askForFeedEarly(): Promise<void> {
  const { feedAddress } = await readIndex()
  if (!feedAddress || !worker.navigator.onLine) return
  const answer = fetch(feedAddress)
  earlyFeed = { address: feedAddress, sentAt: Date.now(), answer }
  await answer.catch(() => undefined)
}

function networkAnswer(request: Request): Promise<Response> {
  const early = earlyFeed
  if (early && earlyAnswerFits(early, request.url, Date.now())) {
    earlyFeed = undefined
    return early.answer
  }
  return fetch(request)
}

async function answerKept(event: FetchEvent, kind: Extract<RequestKind, { key: string }>): Promise<Response> {
  if (worker.navigator.onLine) {
    try {
      const response = await (kind.kind === 'feed' ? networkAnswer(event.request) : fetch(event.request))
      event.waitUntil(keepAnswer(kind, response.clone()).catch(() => undefined))
      event.waitUntil(tell(event.clientId, { type: 'fresh-answer' }))
      return response
    } catch {
      // Offline after all: the kept answer below.
    }
  }
  const kept = await caches.match(keptAddress(kind.key), { cacheName: KEPT_CACHE, ignoreVary: true })
  if (!kept) return Response.error()
  if (kind.kind === 'post') event.waitUntil(updateIndex(async (index) => touchPost(index, kind.themeId)).catch(() => undefined))
  event.waitUntil(tell(event.clientId, { type: 'offline-copy' }))
  return kept
}

/** The feed page kept, for the app's page to carry; none when the answer kept is unreadable. */
async function keptFeed(): Promise<KeptFeedPage | undefined> {
  const { feedAddress } = await readIndex()
  const kept = feedAddress ? await caches.match(keptAddress('feed'), { cacheName: KEPT_CACHE, ignoreVary: true }) : undefined
  if (!feedAddress || !kept) return undefined
  return keptFeedPage(feedAddress, await kept.json().catch(() => undefined))
}

async function keptAppPage(): Promise<Response | undefined> {
  return caches.match(new URL(appFileList[0], scope).href, { cacheName: APP_CACHE })
}

async function answerNavigation(request: Request): Promise<Response> {
  try {
    return await fetch(request)
  } catch {
    return (await keptAppPage()) ?? Response.error()
  }
}

async function answerPage(request: Request): Promise<Response> {
  const page = await keptAppPage()
  if (!page) return fetch(request)
  const [html, feed] = await Promise.all([page.text(), keptFeed().catch(() => undefined)])
  const headers = new Headers(page.headers)
  headers.delete('Content-Length')
  headers.delete('Content-Encoding')
  return new Response(keptPage(html, __APP_VERSION__, feed), { status: 200, headers })
}

async function answerFile(request: Request, cacheName: string): Promise<Response> {
  // Kept under its address alone: the page's own request carries headers that the kept one did not.
  const kept = await caches.match(request.url, { cacheName, ignoreVary: true })
  return kept ?? fetch(request)
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  const kind = classify({ url: request.url, method: request.method, navigation: request.mode === 'navigate' }, scope, appFiles)
  switch (kind.kind) {
    case 'page':
      event.waitUntil(askForFeedEarly().catch(() => undefined))
      return event.respondWith(answerPage(request))
    case 'navigation':
      return event.respondWith(answerNavigation(request))
    case 'app-file':
      return event.respondWith(answerFile(request, APP_CACHE))
    case 'picture':
      return event.respondWith(answerFile(request, PICTURE_CACHE))
    case 'feed':
    case 'home-list':
    case 'post':
      return event.respondWith(answerKept(event, kind))
    case 'pass':
      return
  }
})

// The page hands over the answers it had before this worker took charge (the first start).
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; addresses?: unknown } | null
  if (data?.type !== 'keep' || !Array.isArray(data.addresses)) return
  for (const address of data.addresses) {
    if (typeof address !== 'string') continue
    const kind = classify({ url: address, method: 'GET', navigation: false }, scope, appFiles)
    // A post is not asked for again: its answer counts a view.
    if (kind.kind !== 'feed' && kind.kind !== 'home-list') continue
    event.waitUntil(
      fetch(address)
        .then((response) => keepAnswer(kind, response))
        .catch(() => undefined),
    )
  }
})
