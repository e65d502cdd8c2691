/*
 * Builds the table of `Community` actions that the dispatcher calls by name. A handler has its
 * parameters checked by a reader, asks the store, and maps the rows to the field names the app
 * expects; bad input leaves as a thrown refusal. Two handlers do more: the post list reuses
 * finished envelopes for lists the store remembers, and the upload grant ties its quota check and
 * its issue together in one transaction. Other modules add their actions at the end, built from
 * the same dependencies.
 */
import { Type } from '@sinclair/typebox'
import type { AreaRow } from '../store/areas'
import type { ThemeList, ThemeOrder } from '../store/themes'
import {
  defaultPageSize,
  FilterId,
  Latitude,
  Longitude,
  PageNumber,
  PageSize,
  paramsReader,
  SessionKey,
  Text,
} from '../params'
import { Refusal, reusedEnvelope, success, type Controller, type Envelope } from '../protocol'
import { quotaRefusal } from '../upload-quotas'
import type { ActionDeps } from './deps'
import { memberCentreActions } from './member-centre'
import { publishingActions } from './publishing'
import { sessionKeyOf, signedInMember } from './session'
import { themeActions } from './theme-actions'
import { themeCard } from './theme-cards'
import { themeDetailActions } from './theme-detail'

/**
 * `FilterId` admits 0 as well as positive ids, so 0 reaches the store and finds no cities instead
 * of being refused.
 */
const cityParams = paramsReader(Type.Object({ province_id: FilterId() }))
const countyParams = paramsReader(Type.Object({ city_id: FilterId() }))
const childSectionParams = paramsReader(Type.Object({ section_id: FilterId() }))
const screenParams = paramsReader(Type.Object({ child_section_id: FilterId() }))

/**
 * All fields are optional, so a bare request is valid and lists posts in the default order. A
 * field that is present still has to pass its rule: `type` 4 is refused, not treated as the
 * default.
 */
const themeParams = paramsReader(
  Type.Object({
    key: Type.Optional(SessionKey()),
    type: Type.Optional(
      Type.Integer({ minimum: 0, maximum: 3, errorMessage: '只能是 0（默认）、1（热门）、2（最新）或 3（最近）' }),
    ),
    keyword: Type.Optional(Text(50)),
    area_id: Type.Optional(FilterId()),
    city_id: Type.Optional(FilterId()),
    // The county: in this action `province_id` does not carry the province.
    province_id: Type.Optional(FilterId()),
    section_id: Type.Optional(FilterId()),
    child_section_id: Type.Optional(FilterId()),
    screen_id: Type.Optional(FilterId()),
    lat: Type.Optional(Latitude()),
    lon: Type.Optional(Longitude()),
    page: Type.Optional(PageNumber()),
    page_size: Type.Optional(PageSize()),
  }),
)

/**
 * The id leaves as a string, "500000" and not 500000; the region tests compare it in that form.
 */
const areaNode = (row: AreaRow) => ({ area_id: String(row.area_id), area_name: row.name })

// The nearest order needs a position; (0, 0) is what a phone without a fix tends to send.
function orderOf(type: number, lat: number | undefined, lon: number | undefined): ThemeOrder {
  switch (type) {
    case 1:
      return { kind: 'popular' }
    case 2:
      return { kind: 'newest' }
    case 3:
      // One coordinate other than 0 is enough: (0, 106.5) sorts by distance, while (0, 0) or a
      // missing `lon` falls back to the default order without a refusal.
      return lat !== undefined && lon !== undefined && (lat !== 0 || lon !== 0)
        ? { kind: 'nearest', lat, lon }
        : { kind: 'default' }
    default:
      return { kind: 'default' }
  }
}

/**
 * Controller `Community`: regions, sections, the post lists, a post and what members do with it,
 * upload grants, publishing and the member centre.
 */
export function communityController(deps: ActionDeps): Controller {
  const { store, grants, uploadQuotas, addressOf } = deps
  // Keyed by the list object itself, so an entry lives no longer than the store's list and needs
  // no clearing. It belongs to this controller, which keeps one `addressOf` for all its envelopes.
  const envelopesOfLists = new WeakMap<ThemeList, Envelope>()
  // The spreads at the end add to this table; should one of them repeat a name, the later entry
  // replaces the earlier one.
  return {
    get_province: {
      form: 'GET',
      handle: async () => success({ area_list: (await store.areas.provinces()).map(areaNode) }),
    },

    get_city: {
      form: 'POST form',
      async handle({ params }) {
        const { province_id } = cityParams(params)
        // The first argument is the level of the areas wanted: 2 for the cities of a province, 3
        // for the counties of a city in the action below.
        return success({ area_list: (await store.areas.children(2, province_id)).map(areaNode) })
      },
    },

    get_county: {
      form: 'POST form',
      async handle({ params }) {
        const { city_id } = countyParams(params)
        return success({ area_list: (await store.areas.children(3, city_id)).map(areaNode) })
      },
    },

    community_section_list: {
      form: 'GET',
      // `has_children` goes out as stored, so it must already be the 0 or 1 that the app reads.
      handle: async () =>
        success(
          (await store.sections.topLevel()).map((section) => ({
            section_id: section.section_id,
            section_name: section.name,
            section_icon: addressOf(section.icon),
            is_subordinate: section.has_children,
          })),
        ),
    },

    get_child_section: {
      form: 'GET',
      async handle({ params }) {
        const { section_id } = childSectionParams(params)
        return success(
          (await store.sections.children(section_id)).map((child) => ({ child_section_id: child.id, section_name: child.name })),
        )
      },
    },

    get_screen_list: {
      form: 'GET',
      async handle({ params }) {
        const { child_section_id } = screenParams(params)
        return success(
          (await store.sections.screens(child_section_id)).map((screen) => ({ screen_id: screen.id, screen_name: screen.name })),
        )
      },
    },

    get_community_theme: {
      form: 'GET',
      async handle({ params }) {
        const query = themeParams(params)
        // The viewer becomes part of the filter, so the store gets it together with the other
        // conditions and the cards below need no check of their own.
        const viewerId = await store.sessions.listViewerFor(query.key)
        // `province_id` arrives here as the county. Without `page` no page is passed and
        // `page_size` has no effect; page 2 without a size takes `defaultPageSize`.
        const themes = await store.themes.list({
          filter: {
            keyword: query.keyword?.trim(),
            areaId: query.area_id,
            cityId: query.city_id,
            countyId: query.province_id,
            sectionId: query.section_id,
            childSectionId: query.child_section_id,
            screenId: query.screen_id,
            viewerId,
          },
          order: orderOf(query.type ?? 0, query.lat, query.lon),
          page: query.page ? { number: query.page, size: query.page_size ?? defaultPageSize } : undefined,
        })
        // A list that the store remembers comes back as the same object until it changes.
        let envelope = envelopesOfLists.get(themes)
        // Only the first request for a list object builds the cards. Whatever goes into them must
        // therefore depend on the list and `addressOf` alone: a value taken from the request would
        // be repeated to later callers.
        if (!envelope) {
          const list = themes.rows.map((row) => themeCard(row, addressOf))
          // `count` is the store's total for the filter, not the number of cards in `list`.
          envelope = reusedEnvelope(success({ list, count: themes.total }, themes.total))
          envelopesOfLists.set(themes, envelope)
        }
        return envelope
      },
    },

    get_upload_token: {
      form: 'POST form',
      async handle({ params }) {
        // Sign-in comes first, so a caller without a session gets 401 before any quota is looked
        // at, and `memberId` is known for both steps below.
        const memberId = await signedInMember(store, params)
        // The look at the quota and the grant it allows are one transaction: grants asked for at
        // once, of any process, count the ones before them.
        const token = await store.transaction(async (tx) => {
          // Both calls have to be given `tx`. Through the plain store, the check or the new grant
          // would fall outside the transaction, and two requests at once could each see room for
          // the last grant.
          if (!(await uploadQuotas.mayIssueGrant(tx, memberId))) throw new Refusal(429, quotaRefusal)
          return grants.issue(memberId, sessionKeyOf(params), tx)
        })
        // The token is returned after the transaction has finished, so the app does not receive
        // one whose grant failed to be stored.
        return success({ token, url: addressOf('upload') })
      },
    },

    ...themeDetailActions(deps),
    ...themeActions(deps),
    ...publishingActions(deps),
    ...memberCentreActions(deps),
  }
}
