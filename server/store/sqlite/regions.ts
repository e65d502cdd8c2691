import regionData from './regions.json' with { type: 'json' }

export interface Region {
  areaId: number
  parentId: number | null
  level: 1 | 2 | 3
  name: string
}

type RegionRow = readonly [number, number | null, string]

const regionsOf = (rows: readonly (readonly unknown[])[], level: Region['level']): Region[] =>
  (rows as readonly RegionRow[]).map(([areaId, parentId, name]) => ({ areaId, parentId, level, name }))

/**
 * The official province, city and county tree, parents before their children: the project's
 * regions.json, written by scripts/generate-regions.ts, which names its source and date.
 */
export function loadRegions(): Region[] {
  return [
    ...regionsOf(regionData.provinces, 1),
    ...regionsOf(regionData.cities, 2),
    ...regionsOf(regionData.counties, 3),
  ]
}
