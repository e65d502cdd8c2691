// The boards a benchmark run starts the service on: the demo board, and on top of it posts made
// from the demo content, published through the service's own queries so that they are stored
// exactly as a member's publication is.
import { openDatabase } from '../server/store/sqlite/database'
import { migrate } from '../server/store/sqlite/migrations'
import { seedDemoBoard } from '../server/store/sqlite/seed'
import { seedArticles } from '../server/store/sqlite/seed-articles'
import { seedContacts, seedMembers, seedPhotoCount, seedPlaces, seedPosts, type SeedPlace } from '../server/store/sqlite/seed-content'
import { createSynchronousStore, type SynchronousStore as Store } from '../server/store/sqlite/store'
import type { NewTheme } from '../server/store/themes'

/** The province of the long feed: the home feed's own default, 重庆市. */
export const feedProvince = 500000

const dayMs = 24 * 60 * 60 * 1000

export interface LaidBoard {
  /** Posts in the feed province, demo posts included. */
  inFeedProvince: number
  total: number
  /** A post, a section and an article that the pages open by their ids. */
  samplePostId: number
  sampleSection: { id: number; name: string }
  sampleArticleId: number
}

type PostDraft = Omit<NewTheme, 'memberId' | 'address' | 'lat' | 'lon' | 'areaId' | 'cityId' | 'countyId' | 'contactName' | 'contactPhone' | 'photoPaths'>

interface Place {
  place: SeedPlace
  areaId: number
  cityId: number
  countyName: string
}

/** mulberry32: the same board on every run. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function idNamed(rows: readonly { id: number; name: string }[], name: string | undefined): number | null {
  if (name === undefined) return null
  const row = rows.find((candidate) => candidate.name === name)
  if (!row) throw new Error(`no “${name}” on the demo board`)
  return row.id
}

/** Every demo post as a draft naming the ids its section, child section and filter value have on this board. */
function draftsOf(store: Store): PostDraft[] {
  return store.sections.topLevel().flatMap((section) => {
    const children = store.sections.children(section.section_id)
    return (seedPosts[section.name] ?? []).map((post) => {
      const childSectionId = idNamed(children, post.child)
      const screens = store.sections.screens(childSectionId ?? section.section_id)
      return {
        sectionId: section.section_id,
        childSectionId,
        screenId: idNamed(screens, post.screen),
        title: post.title,
        content: post.content,
        fieldValues: post.fields,
      }
    })
  })
}

function placesOf(store: Store, inProvince?: number): Place[] {
  return seedPlaces
    .flatMap((city) => city.places)
    .map((place) => {
      const county = store.areas.find(3, place.countyId)
      const city = county?.parent_id ? store.areas.find(2, county.parent_id) : null
      if (!county || !city?.parent_id) throw new Error(`county ${place.countyId} is not in the region tree`)
      return { place, areaId: city.parent_id, cityId: city.area_id, countyName: county.name }
    })
    .filter((place) => inProvince === undefined || place.areaId === inProvince)
}

function memberIds(store: Store): number[] {
  return seedMembers.map((member) => {
    const row = store.members.byMobile(member.mobile)
    if (!row) throw new Error(`member ${member.mobile} is not on the demo board`)
    return row.member_id
  })
}

function countIn(store: Store, areaId?: number): number {
  return store.themes.list({ filter: { areaId }, order: { kind: 'newest' }, page: { number: 1, size: 1 } }).total
}

/** Publishes `count` posts, spread over the places and the last 60 days, each viewed a few times. */
function publishPosts(store: Store, setTime: (ms: number) => void, count: number, places: readonly Place[], now: number): void {
  const random = randomSource(20260424)
  const drafts = draftsOf(store)
  const members = memberIds(store)
  store.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const draft = drafts[index % drafts.length]
      const { place, areaId, cityId, countyName } = places[index % places.length]
      const street = place.streets[index % place.streets.length]
      setTime(now - Math.floor(random() * 60 * dayMs))
      const photos = Array.from({ length: index % 4 }, (_, position) => `seed/photo-${((index + position) % seedPhotoCount) + 1}.png`)
      const postId = store.themes.publish({
        ...draft,
        memberId: members[index % members.length],
        address: `${countyName}${street}${1 + (index % 300)}号`,
        lat: Math.round((place.lat + (random() - 0.5) * 0.03) * 1e6) / 1e6,
        lon: Math.round((place.lon + (random() - 0.5) * 0.03) * 1e6) / 1e6,
        areaId,
        cityId,
        countyId: place.countyId,
        contactName: seedContacts[index % seedContacts.length],
        contactPhone: `139${String(10_000_000 + index).slice(-8)}`,
        photoPaths: photos,
      })
      const views = Math.floor(random() ** 3 * 6)
      for (let view = 0; view < views; view += 1) store.themes.countView(postId)
    }
  })
}

/**
 * Lays the demo board into a new database at `path`, then adds posts: `feedProvincePosts` brings
 * the feed province to that many posts, then `totalPosts` the whole board, over every demo place.
 */
export function layBoard(path: string, posts: { feedProvincePosts?: number; totalPosts?: number }): LaidBoard {
  const db = openDatabase(path)
  try {
    // A board laid for one run need not survive a power cut while it is laid.
    db.pragma('synchronous = OFF')
    const now = Date.now()
    let time = now
    migrate(db)
    seedDemoBoard(db, now)
    const store = createSynchronousStore(db, () => time)
    const setTime = (ms: number) => {
      time = ms
    }
    const missingInProvince = Math.max(0, (posts.feedProvincePosts ?? 0) - countIn(store, feedProvince))
    publishPosts(store, setTime, missingInProvince, placesOf(store, feedProvince), now)
    publishPosts(store, setTime, Math.max(0, (posts.totalPosts ?? 0) - countIn(store)), placesOf(store), now)
    const post = store.themes.list({ filter: { areaId: feedProvince }, order: { kind: 'popular' }, page: { number: 1, size: 1 } }).rows[0]
    const [section] = store.sections.topLevel()
    if (!post || !section || !seedArticles[0]) throw new Error('the demo board has no post, section or article')
    return {
      inFeedProvince: countIn(store, feedProvince),
      total: countIn(store),
      samplePostId: post.post_id,
      sampleSection: { id: section.section_id, name: section.name },
      sampleArticleId: seedArticles[0].articleId,
    }
  } finally {
    db.close()
  }
}
