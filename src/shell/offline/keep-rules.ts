// What the service worker keeps for an offline start, and what it lets go: the app's own files,
// the last first page of the home feed with the lists home shows around it, the last posts a
// member opened, and the pictures those answers name. Pure rules; the worker does the caching.

export const KEPT_POSTS = 20

/** What the worker tells the page: an answer came from what it kept, or afresh from the service. */
export type OfflineMessage = { type: 'offline-copy' } | { type: 'fresh-answer' }

/** How the worker treats a request. */
export type RequestKind =
  | { kind: 'page' }
  | { kind: 'navigation' }
  | { kind: 'app-file' }
  | { kind: 'feed'; key: string; address: string }
  | { kind: 'home-list'; key: string }
  | { kind: 'post'; key: string; themeId: string }
  | { kind: 'picture' }
  | { kind: 'pass' }

/** The lists home shows beside its feed, kept so that an offline start shows a whole home. */
const HOME_LISTS = new Set(['get_province', 'get_micro_adv', 'community_section_list'])
const PICTURE_PATH = /^\/(photos|seed)\//

export interface RequestFacts {
  url: string
  method: string
  /** A page load of the app (the browser's navigation), not a request of its script. */
  navigation: boolean
}

/** The first page of home's feed: a search names a keyword (an empty one too) and section
 *  browsing its section, while the feed names neither. */
function isHomeFeedStart(params: URLSearchParams): boolean {
  return params.get('page') === '1' && !params.has('keyword') && !params.has('section_id') && !params.has('child_section_id')
}

/** The address of a kept answer: the action with its parameters, without the session key, so
 *  that a sign-in or a sign-out does not hide what was kept. */
function keyOf(url: URL, drop: readonly string[] = []): string {
  const params = [...url.searchParams].filter(([name]) => name !== 'key' && !drop.includes(name)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${url.pathname}?${new URLSearchParams(params).toString()}`
}

/**
 * `scope` is the worker's own folder (where the app was served from); `appFiles` the build's files
 * relative to it. Only GET requests of this origin are kept: a change sent to the service goes to
 * the network or fails, never to a copy.
 */
export function classify(request: RequestFacts, scope: string, appFiles: ReadonlySet<string>): RequestKind {
  const url = new URL(request.url)
  const base = new URL(scope)
  if (request.method !== 'GET' || url.origin !== base.origin) return { kind: 'pass' }
  // The app's own address is the app's page; another one opened in the tab (a photo, the
  // development outbox) is asked of the service, with the app's page in its place offline.
  if (request.navigation) return url.pathname === base.pathname || url.pathname === `${base.pathname}index.html` ? { kind: 'page' } : { kind: 'navigation' }
  if (url.pathname.startsWith(base.pathname) && appFiles.has(url.pathname.slice(base.pathname.length))) return { kind: 'app-file' }
  if (PICTURE_PATH.test(url.pathname)) return { kind: 'picture' }
  if (!url.pathname.endsWith('/index.php')) return { kind: 'pass' }
  const action = url.searchParams.get('a') ?? ''
  if (action === 'get_community_theme' && isHomeFeedStart(url.searchParams)) return { kind: 'feed', key: 'feed', address: url.href }
  if (HOME_LISTS.has(action)) return { kind: 'home-list', key: keyOf(url) }
  const themeId = url.searchParams.get('theme_id')
  if (action === 'theme_new_detail' && themeId) return { kind: 'post', key: `post:${themeId}`, themeId }
  return { kind: 'pass' }
}

/** The pictures of this origin that an answer names (thumbnails, photos, avatars, banners). */
export function picturesIn(body: unknown, origin: string): string[] {
  const found = new Set<string>()
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      if (!/^(https?:)?\//.test(value)) return
      try {
        const url = new URL(value, origin)
        if (url.origin === origin && PICTURE_PATH.test(url.pathname)) found.add(url.href)
      } catch {
        // Not an address.
      }
    } else if (Array.isArray(value)) {
      value.forEach(visit)
    } else if (value !== null && typeof value === 'object') {
      Object.values(value).forEach(visit)
    }
  }
  visit(body)
  return [...found]
}

/** What is kept, with the pictures of each answer. Posts are listed from the last opened. */
export interface KeptIndex {
  feed: string[]
  /** The address that home's feed was last asked for, which the next start asks for again. */
  feedAddress?: string
  homeLists: Record<string, string[]>
  posts: { themeId: string; pictures: string[] }[]
}

export const emptyIndex = (): KeptIndex => ({ feed: [], homeLists: {}, posts: [] })

export interface Kept {
  index: KeptIndex
  /** Answers to delete: posts beyond the last twenty. */
  droppedAnswers: string[]
  /** Pictures that no kept answer names any more. */
  droppedPictures: string[]
}

function picturesOf(index: KeptIndex): Set<string> {
  return new Set([...index.feed, ...Object.values(index.homeLists).flat(), ...index.posts.flatMap((post) => post.pictures)])
}

function settled(before: KeptIndex, index: KeptIndex, droppedAnswers: string[] = []): Kept {
  const still = picturesOf(index)
  return { index, droppedAnswers, droppedPictures: [...picturesOf(before)].filter((picture) => !still.has(picture)) }
}

/** A kept answer came in afresh: it replaces the earlier one of its kind and key. */
export function keep(before: KeptIndex, kind: RequestKind, pictures: string[]): Kept {
  switch (kind.kind) {
    case 'feed':
      return settled(before, { ...before, feed: pictures, feedAddress: kind.address })
    case 'home-list':
      return settled(before, { ...before, homeLists: { ...before.homeLists, [kind.key]: pictures } })
    case 'post': {
      const others = before.posts.filter((post) => post.themeId !== kind.themeId)
      const posts = [{ themeId: kind.themeId, pictures }, ...others]
      return settled(
        before,
        { ...before, posts: posts.slice(0, KEPT_POSTS) },
        posts.slice(KEPT_POSTS).map((post) => `post:${post.themeId}`),
      )
    }
    default:
      return settled(before, before)
  }
}

/** A kept post was opened offline: it counts as the last opened, and is kept the longest. */
export function touchPost(before: KeptIndex, themeId: string): KeptIndex {
  const post = before.posts.find((entry) => entry.themeId === themeId)
  if (!post) return before
  return { ...before, posts: [post, ...before.posts.filter((entry) => entry !== post)] }
}

/** How long an answer that the worker asked for early, as the app's page was loading, waits for
 *  the page's own request: past that, the page asks afresh. */
export const EARLY_ANSWER_MS = 10_000

export interface EarlyRequest {
  address: string
  sentAt: number
}

/** The page's request is the one that the worker sent early for it, and recently enough. */
export function earlyAnswerFits(early: EarlyRequest | undefined, address: string, now: number): boolean {
  return early !== undefined && early.address === address && now - early.sentAt <= EARLY_ANSWER_MS
}

/** The id of the element in which the worker hands home the feed page it kept. */
export const KEPT_FEED_ID = 'kept-feed'

/** Home's first feed page as the worker kept it: which feed it is, and its answer's posts. */
export interface KeptFeedPage {
  type: string
  area_id: string
  page_size: string
  list: unknown[]
  count: unknown
}

/** The kept page of an answer to `address`, when it is an answer that home showed. */
export function keptFeedPage(address: string, body: unknown): KeptFeedPage | undefined {
  const answer = body as { code?: unknown; datas?: { list?: unknown; count?: unknown } } | null | undefined
  const datas = answer?.datas
  if (Number(answer?.code) !== 200 || !Array.isArray(datas?.list)) return undefined
  const params = new URL(address).searchParams
  const param = (name: string) => params.get(name) ?? ''
  return { type: param('type'), area_id: param('area_id'), page_size: param('page_size'), list: datas.list, count: datas.count }
}

/**
 * The app's page as the worker answers it from the build it keeps: marked with that build's version,
 * so that the page can tell when a newer build has taken over, and carrying the feed page kept, for
 * home to show at once while it asks for a fresh one.
 */
export function keptPage(html: string, version: string, feed?: KeptFeedPage): string {
  const marked = html.replace(/<html\b/i, `<html data-build="${version}"`)
  if (!feed) return marked
  // Nothing in the answer can close the element early: every "<" is escaped.
  const data = JSON.stringify(feed).replace(/</g, '\\u003c')
  const element = `<script type="application/json" id="${KEPT_FEED_ID}">${data}</script>`
  // A function, so that a "$" in a post's text is no pattern of the replacement.
  return /<\/body>/i.test(marked) ? marked.replace(/<\/body>/i, () => `${element}</body>`) : marked + element
}
