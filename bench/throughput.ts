// The service under load: autocannon at 64 connections against get_community_theme in each order,
// plain and with a keyword and a region, each run beside a bare Fastify route answering a fixed
// object, so that every ratio compares two loads of the same moment.
import autocannon from 'autocannon'
import { feedProvince } from './boards'
import type { Restartable, Server } from './processes'

export const connections = 64
const runSeconds = 2
const warmSeconds = 1
const warmRequests = 3
const answerTimeoutSeconds = 10
const promptAnswerMs = 100
// A bound on the requests of one load besides its duration.
const requestLimit = 400_000
// The load generator needs more than one thread to keep up with a bare route.
const generatorThreads = 4

/** Appears in demo titles and bodies (甲级写字楼小面积出租, 厂房仓库出租). */
export const keyword = '出租'
const position = { lat: '29.5572', lon: '106.577' }

export interface ThemeCase {
  name: string
  params: Record<string, string>
}

const orders: ThemeCase[] = [
  { name: 'default', params: { type: '0' } },
  { name: 'popular', params: { type: '1' } },
  { name: 'newest', params: { type: '2' } },
  { name: 'nearest', params: { type: '3', ...position } },
]

export const themeCases: ThemeCase[] = orders.flatMap((order) => [
  order,
  { name: `${order.name} + keyword + region`, params: { ...order.params, keyword, area_id: String(feedProvince) } },
])

export function themeAddress(origin: string, params: Record<string, string>): string {
  const query = new URLSearchParams({ m: 'Mobile', c: 'Community', a: 'get_community_theme', ...params, page: '1', page_size: '10' })
  return `${origin}/index.php?${query}`
}

export interface Load {
  requestsPerSecond: number
  p99Ms: number
  /** Connection errors, timeouts and answers other than 2xx. */
  errors: number
}

export interface ThroughputRun {
  bare: Load
  cases: Record<string, Load & { ofBare: number }>
}

async function load(url: string, seconds: number): Promise<Load> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    timeout: answerTimeoutSeconds,
    workers: generatorThreads,
    maxOverallRequests: requestLimit,
  })
  return {
    requestsPerSecond: result.requests.total / result.duration,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

/** One page of posts for the case, or a failure naming it. */
async function themePage(origin: string, themeCase: ThemeCase): Promise<void> {
  const response = await fetch(themeAddress(origin, themeCase.params), { signal: AbortSignal.timeout(30_000) })
  const envelope = (await response.json()) as { code?: number; datas?: { list?: unknown[] } }
  if (envelope.code !== 200 || !envelope.datas?.list?.length) {
    throw new Error(`get_community_theme (${themeCase.name}) answered no posts: ${JSON.stringify(envelope).slice(0, 200)}`)
  }
}

async function answersPromptly(service: Server): Promise<boolean> {
  try {
    const response = await fetch(`${service.origin}/index.php?m=Mobile&c=Community&a=get_province`, {
      signal: AbortSignal.timeout(promptAnswerMs),
    })
    await response.arrayBuffer()
    return true
  } catch {
    return false
  }
}

/**
 * A load leaves up to one request per connection queued in the service. When the service is
 * still busy with that queue after the load, it is restarted: waiting for a slow service to work
 * through 64 requests would cost more than the load itself, and would slow the next case.
 */
async function loadCase(service: Restartable, themeCase: ThemeCase): Promise<Load> {
  for (let request = 0; request < warmRequests; request += 1) await themePage(service.current().origin, themeCase)
  const measured = await load(themeAddress(service.current().origin, themeCase.params), runSeconds)
  if (!(await answersPromptly(service.current()))) await service.restart()
  return measured
}

export async function measureThroughput(
  service: Restartable,
  bare: Server,
  runs: number,
  progress: (line: string) => void,
): Promise<ThroughputRun[]> {
  const bareAddress = `${bare.origin}/fixed`
  await load(bareAddress, warmSeconds)
  const results: ThroughputRun[] = []
  for (let run = 1; run <= runs; run += 1) {
    progress(`throughput run ${run} of ${runs}`)
    const bareLoad = await load(bareAddress, runSeconds)
    const cases: ThroughputRun['cases'] = {}
    for (const themeCase of themeCases) {
      const caseLoad = await loadCase(service, themeCase)
      cases[themeCase.name] = { ...caseLoad, ofBare: caseLoad.requestsPerSecond / bareLoad.requestsPerSecond }
    }
    results.push({ bare: bareLoad, cases })
  }
  return results
}
