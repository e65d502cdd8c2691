// The page cache over time: a signed-in member visits every route again and again, and the heap
// in use after a full garbage collection is read at the end of each loop.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { firstCard, heapAfterCollection, objectHeapAfterCollection, openPhone, requestsInFlight } from './phone'
import { repositoryRoot } from './processes'

export const loops = 20
export const baselineLoop = 5

export interface PageCacheRun {
  /** The heap in use after each loop, in bytes; the first entry is after loop 1. */
  heapAfterLoop: number[]
  /** The heap after the last loop over the heap after the baseline loop, less one. */
  growth: number
  /** The heap's objects, compiled code left out, after the baseline loop and after the last. */
  objectsAfterBaseline: number
  objectsAfterLast: number
  /** The objects after the last loop over those after the baseline loop, less one. */
  objectGrowth: number
}

export interface RouteQueries {
  themeId: number
  sectionId: number
  sectionName: string
  articleId: number
}

/** The route names, as the client's route table lists them (the table itself loads pages, which Node cannot). */
export function routeNames(): string[] {
  const table = readFileSync(join(repositoryRoot, 'src/shell/routes.ts'), 'utf8')
  const list = /ROUTE_NAMES = \[([^\]]*)\]/.exec(table)?.[1] ?? ''
  const names = [...list.matchAll(/'([A-Za-z_]+)'/g)].map((match) => match[1])
  if (names.length === 0) throw new Error('no route names in src/shell/routes.ts')
  return names
}

function routeAddress(route: string, queries: RouteQueries): string {
  const section = new URLSearchParams({ section_id: String(queries.sectionId), section_name: queries.sectionName })
  const query: Record<string, URLSearchParams> = {
    circleDetails: new URLSearchParams({ theme_id: String(queries.themeId) }),
    classify: section,
    releaseForm: section,
    articleDetails: new URLSearchParams({ article_id: String(queries.articleId) }),
  }
  const search = query[route]?.toString()
  return search ? `#/${route}?${search}` : `#/${route}`
}

// A page has settled when its fade is over and its requests have been quiet for a moment.
const fadeMs = 300
const quietMs = 150
const settleLimitMs = 5000

export async function visitRoutes(browser: Browser, origin: string, key: string, queries: RouteQueries): Promise<PageCacheRun> {
  const { context, page, cdp } = await openPhone(browser, origin, key)
  try {
    const network = requestsInFlight(page)
    await page.goto(origin + '/', { waitUntil: 'commit', timeout: 30_000 })
    await firstCard(page, 30_000)
    const routes = routeNames()
    const heapAfterLoop: number[] = []
    let objectsAfterBaseline = Number.NaN
    for (let loop = 1; loop <= loops; loop += 1) {
      for (const route of routes) {
        await page.evaluate((address) => {
          window.location.hash = address
        }, routeAddress(route, queries))
        await page.waitForTimeout(fadeMs)
        await network.quiet(quietMs, settleLimitMs)
      }
      heapAfterLoop.push(await heapAfterCollection(cdp))
      if (loop === baselineLoop) objectsAfterBaseline = await objectHeapAfterCollection(cdp)
    }
    const objectsAfterLast = await objectHeapAfterCollection(cdp)
    return {
      heapAfterLoop,
      growth: heapAfterLoop[loops - 1] / heapAfterLoop[baselineLoop - 1] - 1,
      objectsAfterBaseline,
      objectsAfterLast,
      objectGrowth: objectsAfterLast / objectsAfterBaseline - 1,
    }
  } finally {
    await context.close()
  }
}
