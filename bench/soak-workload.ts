// What the soak's members do, in about the proportions the app's pages ask for it: mostly the
// feeds and posts, their own lists and the menus, and now and then a write. Every journey is
// one that must succeed: a member deletes only posts they published in this soak, and collects,
// reports and opens only laid posts, which nobody deletes.
import type { SoakBoard } from './soak-board'
import { written, type Ledger } from './soak-ledger'
import { Fault, getAction, postForm, postJson, uploadPhoto, type Params, type Traffic } from './soak-traffic'
import { keyword } from './throughput'

/** One connection's member: the key it sends, the titles of its own posts still standing, and what it wrote. */
export interface Lane {
  index: number
  key: string
  ownTitles: Set<string>
  published: number
  /** The posts it has reported: the service takes one report of a post from each member. */
  reported: Set<number>
  ledger: Ledger
}

export interface Workload {
  board: SoakBoard
  /** Photos as the publish form sends them, as Base64 texts; none leaves out the journeys that upload one. */
  photos: readonly string[]
}

type Journey = ((lane: Lane, traffic: Traffic, workload: Workload) => Promise<void>) & { uploads?: boolean }

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]
const chance = (probability: number) => Math.random() < probability
const position = { lat: '29.5572', lon: '106.577' }
const pageSize = 10

// A guest reads without a key; a member's key marks the posts they have blocked and records what they open.
const viewer = (lane: Lane): Params => (chance(0.8) ? { key: lane.key } : {})

function feedParams({ board }: Workload): Params {
  const params: Params = { type: pick([0, 1, 2, 3]), page: pick([1, 1, 1, 2, 3]), page_size: pageSize }
  if (params.type === 3) Object.assign(params, position)
  const { provinceId, cityId, countyId } = board.region
  const region = Math.random()
  if (region < 0.3) Object.assign(params, { keyword, area_id: provinceId })
  else if (region < 0.5) Object.assign(params, { area_id: provinceId })
  else if (region < 0.55) Object.assign(params, { area_id: provinceId, city_id: cityId, province_id: countyId })
  const section = Math.random()
  if (section < 0.2) {
    const chosen = pick(board.sections)
    params.section_id = chosen.sectionId
    if (chosen.childIds.length > 0 && chance(0.5)) params.child_section_id = pick(chosen.childIds)
  } else if (section < 0.25) {
    Object.assign(params, { child_section_id: board.screen.childSectionId, screen_id: board.screen.screenId })
  }
  return params
}

const feed: Journey = async (lane, traffic, workload) => {
  await getAction(traffic, 'Community', 'get_community_theme', { ...viewer(lane), ...feedParams(workload) })
}

const detail: Journey = async (lane, traffic, { board }) => {
  await getAction(traffic, 'Community', 'theme_new_detail', { ...viewer(lane), theme_id: pick(board.postIds), ...position })
}

const sectionMenus: Journey = async (_lane, traffic, { board }) => {
  await getAction(traffic, 'Community', 'community_section_list')
  const section = pick(board.sections)
  if (section.childIds.length === 0) return
  await getAction(traffic, 'Community', chance(0.5) ? 'get_child_section' : 'community_section_detail', { section_id: section.sectionId })
  if (chance(0.3)) await getAction(traffic, 'Community', 'get_screen_list', { child_section_id: pick(section.childIds) })
}

// The region cascade: provinces, then the cities of one, then the counties of one of those.
const regions: Journey = async (_lane, traffic, { board }) => {
  await getAction(traffic, 'Community', 'get_province')
  await postForm(traffic, 'Community', 'get_city', { province_id: board.region.provinceId })
  await postForm(traffic, 'Community', 'get_county', { city_id: board.region.cityId })
}

const banners: Journey = async (_lane, traffic) => {
  await getAction(traffic, 'Adv', 'get_micro_adv', { type: pick(['mobile_index', 'mobile_index', 'mobile_me']) })
}

const memberCentre: Journey = async (lane, traffic) => {
  await getAction(traffic, 'Community', 'member_info', { key: lane.key })
  const list = pick(['my_theme_list', 'my_favorite_data_list', 'browse_list'])
  await getAction(traffic, 'Community', list, { key: lane.key, page: pick([1, 1, 2]), page_size: pageSize })
}

const article: Journey = async (_lane, traffic, { board }) => {
  await postForm(traffic, 'Article', 'get_article_info', { article_id: pick(board.articleIds) })
}

const favourite: Journey = async (lane, traffic, { board }) => {
  await getAction(traffic, 'Community', 'theme_favorite', { key: lane.key, theme_id: pick(board.postIds) })
}

const report: Journey = async (lane, traffic, { board }) => {
  await getAction(traffic, 'Community', 'theme_report_class')
  const unreported = board.postIds.filter((postId) => !lane.reported.has(postId))
  if (unreported.length === 0) return
  const postId = pick(unreported)
  lane.reported.add(postId)
  const params = { key: lane.key, theme_id: postId, class_id: pick(board.reportClassIds), content: '信息与实际不符，电话打不通' }
  const { reports } = lane.ledger
  reports.sent += 1
  await written(() => postForm(traffic, 'Community', 'theme_report', params), { acknowledged: () => (reports.acknowledged += 1), unanswered: () => undefined })
}

const feedback: Journey = async (lane, traffic) => {
  const { feedback: sent } = lane.ledger
  sent.sent += 1
  await written(
    () => postForm(traffic, 'MemberIndex', 'feedback', { key: lane.key, type: 1, content: `希望增加按价格排序，第 ${lane.published} 条建议` }),
    { acknowledged: () => (sent.acknowledged += 1), unanswered: () => undefined },
  )
}

async function uploaded(lane: Lane, traffic: Traffic, { photos }: Workload): Promise<string> {
  const grant = (await postForm(traffic, 'Community', 'get_upload_token', { key: lane.key })) as { token: string; url: string }
  return uploadPhoto(traffic, grant, pick(photos))
}

async function publish(lane: Lane, traffic: Traffic, workload: Workload, photoNames: readonly string[]): Promise<void> {
  const { board } = workload
  lane.published += 1
  const title = `解放碑一室整租 ${lane.index}-${lane.published}`
  await getAction(traffic, 'Community', 'get_template', { key: lane.key, section_id: board.rentalSectionId })
  const { ledger } = lane
  const publication = () => postJson(traffic, 'business_information_json', lane.key, {
    data: { price: '1500', floor_area: '45', detail_address: '解放碑步行街 8 号', add_image: photoNames },
    theme: {
      section_id: board.rentalSectionId,
      theme_title: title,
      theme_content: '拎包入住，近轻轨站，随时看房。',
      contacts: '王先生',
      member_phone: '13912345678',
      area_id: board.region.provinceId,
      city_id: board.region.cityId,
      province_id: board.region.countyId,
      lat: position.lat,
      lng: position.lon,
    },
  })
  await written(publication, {
    acknowledged: () => {
      lane.ownTitles.add(title)
      ledger.standing.add(title)
    },
    unanswered: () => ledger.uncertain.add(title),
  })
}

const publishWithoutPhotos: Journey = (lane, traffic, workload) => publish(lane, traffic, workload, [])

const publishWithPhoto: Journey = Object.assign(
  async (lane: Lane, traffic: Traffic, workload: Workload) => publish(lane, traffic, workload, [await uploaded(lane, traffic, workload)]),
  { uploads: true },
)

// The member's own list, newest first, then one of the posts they published in this soak.
const deleteOwnPost: Journey = async (lane, traffic, workload) => {
  if (lane.ownTitles.size === 0) return publishWithoutPhotos(lane, traffic, workload)
  const cards = (await getAction(traffic, 'Community', 'my_theme_list', { key: lane.key, page: 1, page_size: pageSize })) as {
    theme_id: number
    theme_title: string
  }[]
  const own = cards.find((card) => lane.ownTitles.has(card.theme_title))
  if (!own) throw traffic.tally.note('refused', 'my_theme_list', `none of the member's own posts on page 1: ${[...lane.ownTitles].join(', ')}`)
  const { ledger } = lane
  const title = own.theme_title
  // Either way the member does not look for it again.
  lane.ownTitles.delete(title)
  await written(() => getAction(traffic, 'Community', 'del_theme_data', { key: lane.key, theme_id: own.theme_id }), {
    acknowledged: () => {
      ledger.standing.delete(title)
      ledger.deleted.add(title)
    },
    unanswered: () => ledger.uncertain.add(title),
  })
}

const renaming: Journey = async (lane, traffic) => {
  const name = `街坊${lane.index + 1}号${lane.published % 10}`
  await written(() => postForm(traffic, 'MemberIndex', 'update_member_name', { key: lane.key, member_name: name }), {
    acknowledged: () => (lane.ledger.nickname = name),
    unanswered: () => (lane.ledger.nickname = undefined),
  })
}

const newAvatar: Journey = Object.assign(
  async (lane: Lane, traffic: Traffic, workload: Workload) => {
    const name = await uploaded(lane, traffic, workload)
    await written(() => getAction(traffic, 'Community', 'update_member_avatar', { key: lane.key, member_avatar: name }), {
      acknowledged: () => (lane.ledger.avatar = name),
      unanswered: () => (lane.ledger.avatar = undefined),
    })
  },
  { uploads: true },
)

// Weights in journeys per hundred: reads about 85, writes about 15.
const journeys: readonly (readonly [number, Journey])[] = [
  [36, feed],
  [20, detail],
  [7, sectionMenus],
  [4, regions],
  [5, banners],
  [8, memberCentre],
  [1, article],
  [6, favourite],
  [1, report],
  [1, feedback],
  [3, publishWithoutPhotos],
  [2, publishWithPhoto],
  [3, deleteOwnPost],
  [2, renaming],
  [1, newAvatar],
]

/** Picks journeys by their weights, from those that the workload's photos allow. */
function journeyPicker({ photos }: Workload): () => Journey {
  const open = journeys.filter(([, journey]) => photos.length > 0 || !journey.uploads)
  const totalWeight = open.reduce((total, [weight]) => total + weight, 0)
  return () => {
    let roll = Math.random() * totalWeight
    for (const [weight, journey] of open) {
      roll -= weight
      if (roll < 0) return journey
    }
    return open[0][1]
  }
}

/** Runs journeys on every lane, one request at a time each, until `untilMs` (a `performance.now()` time). */
export async function runLanes(lanes: readonly Lane[], traffic: Traffic, workload: Workload, untilMs: number): Promise<void> {
  const nextJourney = journeyPicker(workload)
  await Promise.all(
    lanes.map(async (lane) => {
      while (performance.now() < untilMs) {
        try {
          await nextJourney()(lane, traffic, workload)
        } catch (error) {
          // A failed request ends its journey; anything else is a fault of the soak itself.
          if (!(error instanceof Fault)) throw error
        }
      }
    }),
  )
}
