/*
 * Fills a fresh SQLite board with its starting rows, as a plain member board or as the full demo
 * board, in one transaction. The demo path hands ids forward: the section ids and member ids
 * returned by the earlier inserts become the references of the posts, and the region rows must be
 * in place before a post's county can be traced upwards. Everything random comes from one
 * generator with a fixed seed, and times are counted back from the `now` passed in. Neither
 * seeding function checks for existing rows itself, so a caller asks `isEmptyBoard` first.
 */
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from '../../passwords'
import { loadRegions } from './regions'
import { seedArticles, seedReportClasses } from './seed-articles'
import {
  seedBanners,
  seedContacts,
  seedMembers,
  seedPhotoCount,
  seedPlaces,
  seedPosts,
  seedSections,
  type SeedCity,
  type SeedPlace,
  type SeedPost,
} from './seed-content'

const dayMs = 24 * 60 * 60 * 1000

/** A small seeded generator (mulberry32), so that every first start lays down the same board. */
function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer and `Math.imul` multiplies in 32 bits, so the
  // sequence is the same on every machine. Dividing by 2 to the 32nd gives values from 0 up to but
  // not including 1, which keeps `Math.floor(random() * n)` a valid index for n items.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  // A Fisher-Yates shuffle on a copy, so the caller's array keeps its order. It draws `length - 1`
  // random numbers, which means a change in the length of a list also shifts everything drawn
  // after it.
  const result = [...items]
  for (let i = result.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1))
    ;[result[i], result[j]] = [result[j], result[i]]
  }
  return result
}

/** True when nothing has been laid down yet: the only case in which the demo board is seeded. */
export function isEmptyBoard(db: Database): boolean {
  // SQLite's EXISTS and OR yield 0 or 1, so `found` is 0 only when all four tables are empty. Rows
  // in `articles`, `report_classes` or `banners` alone do not count.
  const row = db
    .prepare<[], { found: number }>(
      `SELECT EXISTS (SELECT 1 FROM areas) OR EXISTS (SELECT 1 FROM sections)
           OR EXISTS (SELECT 1 FROM members) OR EXISTS (SELECT 1 FROM posts) AS found`,
    )
    .get()
  return row?.found === 0
}

function insertRegions(db: Database): void {
  const insert = db.prepare<[number, number, number | null, string]>(
    'INSERT INTO areas (level, area_id, parent_id, name) VALUES (?, ?, ?, ?)',
  )
  for (const region of loadRegions()) insert.run(region.level, region.areaId, region.parentId, region.name)
}

interface SectionIds {
  sectionId: number
  childIds: Map<string, number>
  /** Filter values by name, of the child sections and of the section itself. */
  screenIds: Map<string, number>
}

function insertSections(db: Database): Map<string, SectionIds> {
  const insertSection = db.prepare<[number | null, string, string, number]>(
    'INSERT INTO sections (parent_id, name, icon, sort_order) VALUES (?, ?, ?, ?)',
  )
  const insertScreen = db.prepare<[number, string, number]>(
    'INSERT INTO screen_options (section_id, name, sort_order) VALUES (?, ?, ?)',
  )
  const insertField = db.prepare<[number, number, string, string, number, string, number, number]>(
    `INSERT INTO template_fields (section_id, sort_order, type, name, necessary, value_key, input_type, image_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Top-level sections first, so that they hold the ids 1 to 8 in display order.
  const topLevelIds = seedSections.map((section, index) =>
    Number(insertSection.run(null, section.name, section.icon, index + 1).lastInsertRowid),
  )
  const ids = new Map<string, SectionIds>()
  seedSections.forEach((section, sectionIndex) => {
    const sectionId = topLevelIds[sectionIndex]
    // One entry per top-level section. Its own filter values and those of its children share
    // `screenIds`, because a post names its filter value without saying which level it belongs to;
    // a name used twice within a section would leave only the id inserted last.
    const entry: SectionIds = { sectionId, childIds: new Map(), screenIds: new Map() }
    section.screens?.forEach((screen, index) => {
      entry.screenIds.set(screen, Number(insertScreen.run(sectionId, screen, index + 1).lastInsertRowid))
    })
    section.children.forEach((child, childIndex) => {
      // A child section takes its parent's icon, and its `sort_order` starts again from 1 under
      // each parent.
      const childId = Number(insertSection.run(sectionId, child.name, section.icon, childIndex + 1).lastInsertRowid)
      entry.childIds.set(child.name, childId)
      child.screens.forEach((screen, index) => {
        entry.screenIds.set(screen, Number(insertScreen.run(childId, screen, index + 1).lastInsertRowid))
      })
    })
    section.template.forEach((field, index) => {
      insertField.run(
        sectionId,
        index + 1,
        field.type,
        field.name,
        field.necessary ? 1 : 0,
        field.valueKey ?? '',
        field.inputType ?? 0,
        field.imageNum ?? 0,
      )
    })
    ids.set(section.name, entry)
  })
  return ids
}

// Hashing a password takes the better part of a second; a process that lays down many boards
// (the service tests) hashes each known password once.
const seedHashes = new Map<string, string>()
/**
 * Members with the same password get the same stored hash string, since the map is keyed by the
 * password itself.
 */
const seedHash = (password: string) => {
  const known = seedHashes.get(password) ?? hashPasswordSync(password)
  seedHashes.set(password, known)
  return known
}

function insertMembers(db: Database, now: number): number[] {
  const insert = db.prepare<[string, string, string, string | null, string | null, string | null, number]>(
    `INSERT INTO members (mobile, nickname, avatar, password_hash, wechat_openid, weibo_uid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The ids come back in the order of `seedMembers`. `insertPosts` takes the first four by
  // position, so reordering that list changes who writes which posts.
  return seedMembers.map((member) => {
    const passwordHash = member.password === undefined ? null : seedHash(member.password)
    // Ninety days back is earlier than any post, as those are dated less than sixty days back; no
    // member joins after their own post.
    const joined = now - 90 * dayMs
    const { mobile, nickname, avatar, wechatOpenid = null, weiboUid = null } = member
    return Number(insert.run(mobile, nickname, avatar, passwordHash, wechatOpenid, weiboUid, joined).lastInsertRowid)
  })
}

function insertBanners(db: Database): void {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO banners (position, title, image, sort_order) VALUES (?, ?, ?, ?)',
  )
  seedBanners.forEach((banner, index) => insert.run('mobile_index', banner.title, banner.image, index + 1))
}

function insertReportClasses(db: Database): void {
  const insert = db.prepare<[string, number]>('INSERT INTO report_classes (name, sort_order) VALUES (?, ?)')
  seedReportClasses.forEach((name, index) => insert.run(name, index + 1))
}

function insertArticles(db: Database, now: number): void {
  const insert = db.prepare<[number, string | null, string, string, number]>(
    'INSERT INTO articles (article_id, doc_code, title, content, published_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const article of seedArticles) {
    // `daysAgo` counts back from `now`, so articles keep the same age whenever the board is laid
    // down.
    insert.run(article.articleId, article.docCode ?? null, article.title, article.content, now - article.daysAgo * dayMs)
  }
}

interface Location {
  place: SeedPlace
  street: string
}

function locationsOf({ posts, places }: SeedCity): Location[] {
  // Goes round the places and moves on to the next street after each full round. With 3 places,
  // index 4 gives place 4 % 3 = 1 and street floor(4 / 3) = 1, the second street of the second
  // place. A city with posts needs at least one place, and each place used at least one street.
  return Array.from({ length: posts }, (_, index) => {
    const place = places[index % places.length]
    return { place, street: place.streets[Math.floor(index / places.length) % place.streets.length] }
  })
}

interface Draft {
  sectionName: string
  post: SeedPost
}

// The first post of each child section (and of each section without children) lies in the main
// city, so that browsing any of them there shows posts; the other posts take the places left.
function locationsFor(drafts: readonly Draft[], random: () => number): Location[] {
  // The main city is whichever stands first in `seedPlaces`.
  const [mainCity, ...otherCities] = seedPlaces
  const inMainCity = shuffled(locationsOf(mainCity), random)
  const kinds = new Set<string>()
  // Marks the first draft of each section and child pair. A post without a child counts under its
  // section name followed by a bare slash, so it forms a kind of its own.
  const firsts = drafts.map(({ sectionName, post }) => {
    const kind = `${sectionName}/${post.child ?? ''}`
    if (kinds.has(kind)) return false
    kinds.add(kind)
    return true
  })
  // The first `kinds.size` places of the main city are set aside for the marked drafts; what is
  // left there is mixed with the other cities.
  const rest = shuffled([...inMainCity.slice(kinds.size), ...otherCities.flatMap(locationsOf)], random)
  // Both conditions are needed. With 10 drafts of 4 kinds, 6 main city places and 4 elsewhere,
  // `rest` holds 2 + 4 = 6 and 4 + 6 matches. With 3 main city places and 6 elsewhere the sum is
  // also 10, yet the fourth marked draft would find no place.
  if (inMainCity.length < kinds.size || kinds.size + rest.length !== drafts.length) {
    throw new Error(`示例帖子 ${drafts.length} 条，与各城市的地点数目不一致`)
  }
  // Two cursors walk the two lists, so the result lines up with `drafts` by index and uses each
  // location once.
  let nextFirst = 0
  let nextOther = 0
  return firsts.map((first) => (first ? inMainCity[nextFirst++] : rest[nextOther++]))
}

interface RegionPath {
  areaId: number
  cityId: number
  countyId: number
  countyName: string
}

function regionPaths(db: Database): (countyId: number) => RegionPath {
  const find = db.prepare<[number, number], { parent_id: number | null; name: string }>(
    'SELECT parent_id, name FROM areas WHERE level = ? AND area_id = ?',
  )
  // Climbs from the county at level 3 to its city at level 2, whose parent is the top area. A
  // county or city that is absent or has no parent throws, which undoes the whole seeding.
  return (countyId) => {
    const county = find.get(3, countyId)
    const city = county?.parent_id ? find.get(2, county.parent_id) : undefined
    if (!county?.parent_id || !city?.parent_id) throw new Error(`区域树里没有区县 ${countyId}`)
    return { areaId: city.parent_id, cityId: county.parent_id, countyId, countyName: county.name }
  }
}

// A post of the demo content that names a child section or a filter value its section lacks is a typo.
function idNamed(ids: Map<string, number>, name: string): number {
  const id = ids.get(name)
  if (id === undefined) throw new Error(`示例内容里没有“${name}”`)
  return id
}

function insertPosts(db: Database, sections: Map<string, SectionIds>, memberIds: number[], now: number): void {
  // The fixed seed makes the order of draws part of the result: an extra `random()` call anywhere
  // below alters every later post.
  const random = randomSource(20260101)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
  const insertPost = db.prepare(`
    INSERT INTO posts (member_id, section_id, child_section_id, screen_id, title, content, address, lat, lon,
                       area_id, city_id, county_id, contact_name, contact_phone, field_values, pinned, views, created_at)
    VALUES (@memberId, @sectionId, @childSectionId, @screenId, @title, @content, @address, @lat, @lon,
            @areaId, @cityId, @countyId, @contactName, @contactPhone, @fieldValues, @pinned, @views, @createdAt)`)
  const insertPhoto = db.prepare<[number, number, string]>(
    'INSERT INTO post_photos (post_id, position, path) VALUES (?, ?, ?)',
  )

  const regionPath = regionPaths(db)

  // Flattens the sections into one list. The index used below runs across section borders, and
  // decides author and pinning.
  const drafts: Draft[] = Object.entries(seedPosts).flatMap(([sectionName, posts]) =>
    posts.map((post) => ({ sectionName, post })),
  )
  const places = locationsFor(drafts, random)

  const [demoId, chongqingId, travellerId, chengduId] = memberIds
  let pinnedLeft = 3
  drafts.forEach(({ sectionName, post }, index) => {
    const section = sections.get(sectionName)
    if (!section) throw new Error(`没有版块 ${sectionName}`)
    const { place, street } = places[index]
    const region = regionPath(place.countyId)
    const inChongqing = region.areaId === 500000
    const regionalMember = inChongqing ? chongqingId : region.areaId === 510000 ? chengduId : travellerId
    // Pins at most three posts, taking those at index 1, 5, 9 and so on that lie in area 500000;
    // an index whose post lies elsewhere is passed over without using up a pin.
    const pinned = inChongqing && pinnedLeft > 0 && index % 4 === 1
    if (pinned) pinnedLeft -= 1
    // Every third post belongs to the demo member, the rest to the member chosen by region.
    // Coordinates stray up to 0.015 degrees from the place. Squaring the draw keeps most view
    // counts low: 0.5 gives 5 + 750 = 755, and the range is 5 to 3004. The phone's last eight
    // digits are padded, so a draw of 42 becomes 00000042 and the number keeps eleven digits.
    const postId = Number(
      insertPost.run({
        memberId: index % 3 === 0 ? demoId : regionalMember,
        sectionId: section.sectionId,
        childSectionId: post.child ? idNamed(section.childIds, post.child) : null,
        screenId: post.screen ? idNamed(section.screenIds, post.screen) : null,
        title: post.title,
        content: post.content,
        address: `${region.countyName}${street}${1 + Math.floor(random() * 300)}号`,
        lat: Math.round((place.lat + (random() - 0.5) * 0.03) * 1e6) / 1e6,
        lon: Math.round((place.lon + (random() - 0.5) * 0.03) * 1e6) / 1e6,
        areaId: region.areaId,
        cityId: region.cityId,
        countyId: region.countyId,
        contactName: pick(seedContacts),
        contactPhone: `1${pick(['35', '39', '58', '77', '86'])}${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
        fieldValues: JSON.stringify(post.fields),
        pinned: pinned ? 1 : 0,
        views: 5 + Math.floor(random() ** 2 * 3000),
        createdAt: now - Math.floor(random() * 60 * dayMs),
      }).lastInsertRowid,
    )
    // Shuffling the numbers 1 to `seedPhotoCount` and cutting off the front gives 0 to 4 different
    // photos, never the same one twice in a post.
    const photoNumbers = shuffled(
      Array.from({ length: seedPhotoCount }, (_, photo) => photo + 1),
      random,
    ).slice(0, Math.floor(random() * 5))
    // Photo positions start at 0, unlike the `sort_order` values, which start at 1.
    photoNumbers.forEach((photo, position) => insertPhoto.run(postId, position, `seed/photo-${photo}.png`))
  })
}

/**
 * Lays down what a board for members starts with: the region tree, the sections with their
 * templates, the report types and the service's articles; no member, post or banner.
 */
export function seedMemberBoard(db: Database, now: number): void {
  // A throw in any step rolls back all of them, so a failed start does not leave a half-laid board
  // that `isEmptyBoard` would report as filled.
  db.transaction(() => {
    insertRegions(db)
    insertSections(db)
    insertReportClasses(db)
    insertArticles(db, now)
  })()
}

/** Lays down the demo board: the region tree, sections, members, banners, posts, report types and articles. */
export function seedDemoBoard(db: Database, now: number): void {
  // better-sqlite3 transactions cannot span an `await`, which is why password hashing here has to
  // be the synchronous kind.
  db.transaction(() => {
    insertRegions(db)
    const sections = insertSections(db)
    const memberIds = insertMembers(db, now)
    insertBanners(db)
    insertPosts(db, sections, memberIds, now)
    insertReportClasses(db)
    insertArticles(db, now)
  })()
}
