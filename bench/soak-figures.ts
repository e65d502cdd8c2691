// The figures of one soak beside their bounds, and the notes under its table.
import { atMost, figure, type Figure } from './report'
import { killGraceMs, type SoakResult } from './soak-run'
import { faultKinds, type Tally } from './soak-traffic'
import { percentile } from './stats'

// What the service keeps between requests is bounded (the post lists' caches hold a fixed number
// of entries): once those are full, more requests must not grow the heap. So the heap after the
// load, after a full collection, may exceed the one halfway through it by noise only, and the
// warmed-up heap by no more than full caches. The resident size also holds what V8 and the
// allocator keep for reuse and SQLite's page cache. bench/README.md gives the reasoning.
const heapGrowthLimitBytes = 32 * 1024 * 1024
const secondHalfLimitBytes = 4 * 1024 * 1024
const residentGrowthLimitBytes = 128 * 1024 * 1024

const MB = 1024 * 1024
const none = (value: number) => atMost(value, 0, '0')

export function soakFigures(soak: SoakResult, holdsSecondHalf: boolean): Figure[] {
  const { tally, seconds } = soak.load
  const figures = [
    figure('load', `requests in ${seconds.toFixed(1)} s`, tally.requests, '', 0),
    figure('load', 'requests/s', tally.requests / seconds, '', 0),
    figure('load', 'p50', percentile(tally.latenciesMs, 0.5), 'ms', 1),
    figure('load', 'p99', percentile(tally.latenciesMs, 0.99), 'ms', 1),
  ]
  const { kill } = soak
  if (kill) {
    // The requests in flight on the process ended fail; nothing else may.
    figures.push(
      ...faultKinds.map((kind) => figure('errors', kind, tally.faults[kind], '', 0)),
      figure('kill', `failed, sent up to ${killGraceMs} ms after the kill of ${kill.pid}`, kill.inFlightFailed, '', 0, atMost(kill.inFlightFailed, soak.connections, `${soak.connections}`)),
      figure('kill', 'failed otherwise', kill.otherFailed, '', 0, none(kill.otherFailed)),
      figure('kill', 'last failed request, sent after the kill', kill.lastFailedSentAfterMs, 'ms', 0),
      figure('kill', 'answered after the kill', kill.answeredAfter, '', 0),
      figure('kill', 'process replaced', kill.replaced ? 1 : 0, '', 0, { text: '1', met: kill.replaced }),
    )
  } else {
    figures.push(...faultKinds.map((kind) => figure('errors', kind, tally.faults[kind], '', 0, none(tally.faults[kind]))))
  }
  figures.push(figure('errors', 'during the warm-up', soak.warm.faultCount, '', 0, none(soak.warm.faultCount)))
  const { memory } = soak
  if (memory) {
    const heapGrowth = memory.settled.heapBytes - memory.before.heapBytes
    const secondHalf = memory.settled.heapBytes - memory.halfway.heapBytes
    const residentGrowth = memory.settled.residentBytes - memory.before.residentBytes
    figures.push(
      figure('memory', 'resident before the load', memory.before.residentBytes / MB, 'MB', 1),
      figure('memory', 'resident peak', memory.peakResidentBytes / MB, 'MB', 1),
      figure('memory', 'resident after settling', memory.settled.residentBytes / MB, 'MB', 1),
      figure('memory', 'resident growth', residentGrowth / MB, 'MB', 1, atMost(residentGrowth, residentGrowthLimitBytes, `${residentGrowthLimitBytes / MB} MB`)),
      figure('memory', 'heap before the load', memory.before.heapBytes / MB, 'MB', 1),
      figure('memory', 'heap halfway through the load', memory.halfway.heapBytes / MB, 'MB', 1),
      figure('memory', 'heap after settling', memory.settled.heapBytes / MB, 'MB', 1),
      figure('memory', 'heap growth, second half', secondHalf / MB, 'MB', 1, holdsSecondHalf ? atMost(secondHalf, secondHalfLimitBytes, `${secondHalfLimitBytes / MB} MB`) : undefined),
      figure('memory', 'heap growth', heapGrowth / MB, 'MB', 1, atMost(heapGrowth, heapGrowthLimitBytes, `${heapGrowthLimitBytes / MB} MB`)),
    )
  }
  figures.push(
    figure('database', 'integrity problems', soak.databaseProblems.length, '', 0, none(soak.databaseProblems.length)),
    figure('database', 'acknowledged writes checked', soak.writes.checked, '', 0),
    figure('database', 'acknowledged writes missing', soak.writes.missing.length, '', 0, none(soak.writes.missing.length)),
  )
  return figures
}

/** Each action's share of the load's requests, largest first. */
function mixOf({ byAction, requests }: Tally): string {
  const shares = [...byAction].sort((a, b) => b[1] - a[1]).map(([action, count]) => `${action} ${((100 * count) / requests).toFixed(1)} %`)
  return `requests by action: ${shares.join(', ')}`
}

/** The slowest actions by their own p99, slowest first: where the load's tail comes from. */
export function slowestOf({ latenciesByAction }: Tally, count = 8): string {
  const tails = [...latenciesByAction].map(([action, latencies]) => [action, percentile(latencies, 0.99), percentile(latencies, 0.5)] as const)
  const slowest = tails.sort((a, b) => b[1] - a[1]).slice(0, count)
  return `p99 (p50) by action, slowest first: ${slowest.map(([action, p99, p50]) => `${action} ${p99.toFixed(0)} (${p50.toFixed(0)}) ms`).join(', ')}`
}

export function soakNotes(soak: SoakResult): string[] {
  return [
    `${soak.backend}, ${soak.workers} process${soak.workers === 1 ? '' : 'es'}, ${soak.connections} connections`,
    mixOf(soak.load.tally),
    slowestOf(soak.load.tally),
    ...soak.warm.examples.map((example) => `warm-up: ${example}`),
    ...soak.load.tally.examples,
    ...soak.databaseProblems.map((problem) => `database: ${problem}`),
    ...soak.writes.missing.slice(0, 12).map((line) => `missing: ${line}`),
    ...(soak.kill?.others ?? []).map((line) => `failed otherwise: ${line}`),
  ]
}

export const passed = (figures: readonly Figure[]) => figures.every((entry) => entry.goal?.met !== false)
