// The soak's board: the demo board grown to a few thousand posts, and members laid into it with
// open sessions through the service's own queries, one member for each connection of the load.
import { layBoard } from './boards'
import { openDatabase } from '../server/store/sqlite/database'
import { seedArticles } from '../server/store/sqlite/seed-articles'
import { demoMember } from '../server/store/sqlite/seed-content'
import { createSynchronousStore, type SynchronousStore as Store } from '../server/store/sqlite/store'

/** The province of the regional reads and of every publication: 重庆市. */
const soakProvince = 500000
const laidPostsRead = 400
const rentalSection = '整租'

export interface Region {
  provinceId: number
  cityId: number
  countyId: number
}

export interface SectionTree {
  sectionId: number
  childIds: number[]
}

/** What the workload reads and writes on the board, by the ids the board gave it. */
export interface SoakBoard {
  /** Laid posts, which the soak views, collects and reports; it deletes only posts it published. */
  postIds: number[]
  sections: SectionTree[]
  /** A child section and one of its filter values, for the filtered lists. */
  screen: { childSectionId: number; screenId: number }
  /** 整租: a category whose form takes photos and no required option. */
  rentalSectionId: number
  reportClassIds: number[]
  articleIds: number[]
  region: Region
  /** The laid members: their ids and session keys. */
  members: { memberId: number; key: string }[]
  /** The demo member's id. */
  demoMemberId: number
}

function regionIn(store: Store, provinceId: number): Region {
  const [city] = store.areas.children(2, provinceId)
  const [county] = city ? store.areas.children(3, city.area_id) : []
  if (!city || !county) throw new Error(`province ${provinceId} has no city with a county`)
  return { provinceId, cityId: city.area_id, countyId: county.area_id }
}

function sectionsOf(store: Store): Pick<SoakBoard, 'sections' | 'screen' | 'rentalSectionId'> {
  const sections = store.sections.topLevel().map((section) => ({
    sectionId: section.section_id,
    childIds: store.sections.children(section.section_id).map((child) => child.id),
  }))
  const screened = sections.flatMap((section) => section.childIds).find((id) => store.sections.screens(id).length > 0)
  const screenId = screened === undefined ? undefined : store.sections.screens(screened)[0].id
  const rental = store.sections.topLevel().flatMap((section) => store.sections.children(section.section_id)).find((child) => child.name === rentalSection)
  if (screened === undefined || screenId === undefined || !rental) throw new Error('the demo board lacks the sections the soak reads')
  return { sections, screen: { childSectionId: screened, screenId }, rentalSectionId: rental.id }
}

/** Members without a password, as a social sign-in leaves them, each with a session opened for the soak. */
function layMembers(store: Store, count: number): SoakBoard['members'] {
  return store.transaction(() =>
    Array.from({ length: count }, (_, index) => {
      const memberId = store.members.create({
        mobile: `135${String(index).padStart(8, '0')}`,
        nickname: `街坊${index + 1}`,
        avatar: `seed/avatar-${(index % 4) + 1}.png`,
        passwordHash: null,
      })
      return { memberId, key: store.sessions.open(memberId) }
    }),
  )
}

/** Lays the board at `path` with `totalPosts` posts and `members` laid members. */
export function laySoakBoard(path: string, { totalPosts, members }: { totalPosts: number; members: number }): SoakBoard {
  layBoard(path, { totalPosts })
  const db = openDatabase(path)
  try {
    const store = createSynchronousStore(db, Date.now)
    const postIds = db.prepare('SELECT post_id FROM posts WHERE deleted = 0 ORDER BY post_id LIMIT ?').pluck().all(laidPostsRead) as number[]
    return {
      postIds,
      ...sectionsOf(store),
      reportClassIds: store.reports.classes().map((row) => row.class_id),
      articleIds: seedArticles.map((article) => article.articleId),
      region: regionIn(store, soakProvince),
      members: layMembers(store, members),
      demoMemberId: db.prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?').pluck().get(demoMember.mobile)!,
    }
  } finally {
    db.close()
  }
}
