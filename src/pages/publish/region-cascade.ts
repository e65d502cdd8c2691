// RegionCascade: province, city and county, each list loaded from the choice above it. A change
// empties the levels below at once, so no choice or list of another province outlives it, and
// only the reply to the latest request of each level is applied.
import { computed, reactive, readonly } from 'vue'
import { actions } from '../../service/actions'
import type { Reply } from '../../service/client'
import { latestRequest, type LatestRequest } from '../../service/latest'
import type { AreaList, AreaNode, Id } from '../../service/records'
import { useService } from '../../service/reply'
import type { AreaOption, ProvinceMatch, ProvincePick, RegionCascade, RegionCascadeOptions, RegionLevel, RegionLevelState } from './types'

/**
 * Heads the list of each level and stands for no choice: isChosen turns its value 0 down, and an
 * emptied level goes back to it.
 */
export const NOT_CHOSEN: AreaOption = { text: '请选择', value: 0 }

/**
 * The level whose list hangs on the choice of each one; undefined under county ends the walk down
 * in choose.
 */
const BELOW: Record<RegionLevel, RegionLevel | undefined> = { province: 'city', city: 'county', county: undefined }

/**
 * Ids are compared as text, so 510000 and '510000' are one region, and choosing one after the
 * other is no change.
 */
export const sameRegion = (a: Id, b: Id): boolean => String(a) === String(b)
export const isChosen = (value: Id): boolean => String(value) !== '0' && String(value) !== ''

const optionOf = (node: AreaNode): AreaOption => ({ text: node.area_name, value: node.area_id })

function emptyLevel(): RegionLevelState {
  return { list: [NOT_CHOSEN], choice: 0, status: 'idle' }
}

/** The last node of that exact name, as the service may list a name twice. */
function lastNamed(nodes: readonly AreaNode[], name: string): AreaNode | undefined {
  let match: AreaNode | undefined
  for (const node of nodes) if (node.area_name === name) match = node
  return match
}

/**
 * The two strings part ways in choose: after 'failed' the change is still reported, after
 * 'overtaken' it is not. For load either one ends the search for a match.
 */
type ListReply = AreaNode[] | 'failed' | 'overtaken'

export function useRegionCascade(options: RegionCascadeOptions = {}): RegionCascade {
  const { client, services } = useService()
  const levels = reactive<Record<RegionLevel, RegionLevelState>>({ province: emptyLevel(), city: emptyLevel(), county: emptyLevel() })
  const requests: Record<RegionLevel, LatestRequest> = { province: latestRequest(), city: latestRequest(), county: latestRequest() }

  function send(level: RegionLevel, parent: Id): Promise<Reply<AreaList>> {
    if (level === 'province') return client.send(actions.get_province, {})
    if (level === 'city') return client.send(actions.get_city, { province_id: parent })
    return client.send(actions.get_county, { city_id: parent })
  }

  // One "加载中" for all the lists under way, cleared when the last of them has answered.
  let underWay = 0
  async function withIndicator<T>(request: Promise<T>): Promise<T> {
    if (!options.loading) return request
    // With two requests overlapping, the count runs 1, 2, 1, 0: the toast opens with the first and
    // is cleared only at the last step.
    if (underWay++ === 0) services.open_toast('loading')
    const reply = await request
    if (--underWay === 0) services.open_toast('clear')
    return reply
  }

  // The area lists show no message for any failure, and a 401 sends nobody to the login page.
  async function fetchList(level: RegionLevel, parent: Id): Promise<ListReply> {
    const ticket = requests[level].begin()
    levels[level].status = 'loading'
    const reply = await withIndicator(send(level, parent))
    // An overtaken request must write nothing, as the level's list and status now belong to a
    // later request or to an emptied level.
    if (!ticket.current) return 'overtaken'
    // An ok reply without an area_list array counts as a failure, while an empty array gives a
    // loaded list with the placeholder alone.
    const nodes = reply.kind === 'ok' && Array.isArray(reply.datas?.area_list) ? reply.datas.area_list : undefined
    if (!nodes) {
      levels[level].status = 'failed'
      return 'failed'
    }
    levels[level].list = [NOT_CHOSEN, ...nodes.map(optionOf)]
    levels[level].status = 'loaded'
    return nodes
  }

  function clear(level: RegionLevel): void {
    // The request goes together with the list, or a reply still on its way would refill the level
    // just emptied.
    requests[level].drop()
    Object.assign(levels[level], emptyLevel())
  }

  // A list under way or already loaded is not asked for again; a failed one is, which is what
  // makes a retry possible.
  const needsList = (level: RegionLevel): boolean => levels[level].status === 'idle' || levels[level].status === 'failed'

  // Choosing the same value again reports no change and serves only to fetch a list below that is
  // idle or failed. A new value is set first, the levels below are emptied, and the next list is
  // awaited before onChange runs. Choosing 0 for the province empties city and county, sends no
  // request and still reports the change.
  async function choose(level: RegionLevel, value: Id): Promise<void> {
    const next = BELOW[level]
    if (sameRegion(value, levels[level].choice)) {
      if (next && isChosen(value) && needsList(next)) await fetchList(next, value)
      return
    }
    levels[level].choice = value
    for (let lower = next; lower; lower = BELOW[lower]) clear(lower)
    if (next && isChosen(value) && (await fetchList(next, value)) === 'overtaken') return
    options.onChange?.(level)
  }

  function reset(): void {
    clear('province')
    clear('city')
    clear('county')
  }

  // Each call does one step. Without a province list it fetches that, and asks match for a name
  // only once the list is there. Otherwise it fetches the city list or else the county list,
  // whichever is wanting below a choice already made.
  async function load(match?: ProvinceMatch): Promise<void> {
    if (needsList('province')) {
      const nodes = await fetchList('province', 0)
      if (typeof nodes === 'string') return
      const name = match?.()
      const matched = name ? lastNamed(nodes, name) : undefined
      if (matched) await choose('province', matched.area_id)
      return
    }
    const { province, city } = levels
    if (isChosen(province.choice) && needsList('city')) await fetchList('city', province.choice)
    else if (isChosen(city.choice) && needsList('county')) await fetchList('county', city.choice)
  }

  // Does nothing before the province list has loaded or once a province is chosen, so a suggestion
  // never replaces a choice. The pick sees the real options without the placeholder.
  async function preselect(pick: ProvincePick): Promise<void> {
    const { province } = levels
    if (province.status !== 'loaded' || isChosen(province.choice)) return
    const value = pick(province.list.filter((option) => isChosen(option.value)))
    if (value !== undefined && isChosen(value)) await choose('province', value)
  }

  const params = computed(() => ({ area_id: levels.province.choice, city_id: levels.city.choice, province_id: levels.county.choice }))

  return { levels: readonly(levels), params, choose, reset, load, preselect }
}
