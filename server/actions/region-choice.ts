import type { PlacedAreaRow } from '../store/areas'
import type { Store } from '../store/store'
import { Refusal } from '../protocol'

/** The region a member chose in the three linked lists; 0 or none means nothing chosen there. */
export interface RegionChoice {
  areaId?: number
  cityId?: number
  countyId?: number
}

export interface Region {
  areaId: number | null
  cityId: number | null
  countyId: number | null
  /** "重庆市渝中区", for a post whose template takes no typed address. */
  name: string
}

const refusal = (message: string) => new Refusal(400, message)

// The lists' placeholders between a municipality and its districts are no place names.
const placeholderNames = new Set(['市辖区', '县'])

function nameOf(areas: readonly (PlacedAreaRow | null)[]): string {
  const names = areas.flatMap((area) => (area && !placeholderNames.has(area.name) ? [area.name] : []))
  // A city without counties lists itself as its one county.
  return names.filter((name, index) => name !== names[index - 1]).join('')
}

/** Checks that each chosen region exists and lies in the one chosen above it. */
export async function regionOf(store: Store, { areaId = 0, cityId = 0, countyId = 0 }: RegionChoice): Promise<Region> {
  const province = areaId ? await store.areas.find(1, areaId) : null
  if (areaId && !province) throw refusal('所选省份不存在')
  const city = cityId ? await store.areas.find(2, cityId) : null
  if (cityId && !city) throw refusal('所选城市不存在')
  if (city && city.parent_id !== areaId) throw refusal('所选城市不属于所选省份')
  const county = countyId ? await store.areas.find(3, countyId) : null
  if (countyId && !county) throw refusal('所选区县不存在')
  if (county && county.parent_id !== cityId) throw refusal('所选区县不属于所选城市')
  return {
    areaId: province?.area_id ?? null,
    cityId: city?.area_id ?? null,
    countyId: county?.area_id ?? null,
    name: nameOf([province, city, county]),
  }
}
