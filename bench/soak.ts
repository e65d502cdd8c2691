// npm run soak: the reference service under a mixed load of members' reads and writes at 64
// connections for a bounded time, on a fresh board. It counts every answer and every fault,
// follows the service's memory before, during and after the load, checks the database at the
// end, prints one table and exits non-zero on any fault, a damaged database or retained memory.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import Database from 'better-sqlite3'
import { freePort, peakResidentBytes, resetPeakResident, startServer, stopAllServers, stopServer, unlimitedRequests, type Server } from './processes'
import { atMost, figure, table, type Figure } from './report'
import { signInDemoMember } from './sign-in'
import { laySoakBoard } from './soak-board'
import { heapProbeEnv, readMemory, sampleResident, type MemoryReading } from './soak-memory'
import { faultKinds, Tally, type Traffic } from './soak-traffic'
import { runLanes, type Lane, type Workload } from './soak-workload'
import { median, percentile } from './stats'
import { connections } from './throughput'
import { noisePng } from './upload'

interface Durations {
  warmSeconds: number
  loadSeconds: number
  settleSeconds: number
  readings: number
  /** Whether the second half is held to its bound: in a smoke run the caches are still filling at its middle. */
  holdsSecondHalf: boolean
}

const defaultLoadSeconds = 30
const fullLength: Omit<Durations, 'loadSeconds'> = { warmSeconds: 5, settleSeconds: 10, readings: 5, holdsSecondHalf: true }
const shortLength: Durations = { warmSeconds: 2, loadSeconds: 5, settleSeconds: 3, readings: 3, holdsSecondHalf: false }
const boardPosts = 3000
// A phone's photo after the app has scaled it down.
const photoBytes = 200 * 1024
const distinctPhotos = 4
const residentSampleMs = 250
const readingGapMs = 1000
const readyPath = '/index.php?m=Mobile&c=Community&a=get_province'

// What the service keeps between requests is bounded (the post lists' caches hold a fixed number
// of entries): once those are full, more requests must not grow the heap. So the heap after the
// load, after a full collection, may exceed the one halfway through it by noise only, and the
// warmed-up heap by no more than full caches. The resident size also holds what V8 and the
// allocator keep for reuse and SQLite's page cache. bench/README.md gives the reasoning.
const heapGrowthLimitBytes = 32 * 1024 * 1024
const secondHalfLimitBytes = 4 * 1024 * 1024
const residentGrowthLimitBytes = 128 * 1024 * 1024

const MB = 1024 * 1024

function durationsAsked(): Durations {
  const args = process.argv.slice(2)
  if (args.includes('short') || args.includes('--short')) return shortLength
  const asked = args.find((arg) => /^\d+$/.test(arg)) ?? process.env.SOAK_SECONDS
  const loadSeconds = asked === undefined || asked === '' ? defaultLoadSeconds : Number(asked)
  if (!Number.isInteger(loadSeconds) || loadSeconds < 1) {
    process.stderr.write(`the load's length must be a whole number of seconds: ${asked}\n`)
    process.exit(2)
  }
  return { ...fullLength, loadSeconds }
}

const durations = durationsAsked()
const work = mkdtempSync(join(tmpdir(), 'board-soak-'))
const startedAt = Date.now()

function progress(line: string): void {
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(0).padStart(4)
  process.stderr.write(`[${seconds} s] ${line}\n`)
}

async function loadFor(seconds: number, lanes: readonly Lane[], origin: string, workload: Workload): Promise<{ tally: Tally; seconds: number }> {
  const traffic: Traffic = { origin, tally: new Tally() }
  const start = performance.now()
  await runLanes(lanes, traffic, workload, start + seconds * 1000)
  return { tally: traffic.tally, seconds: (performance.now() - start) / 1000 }
}

/** After the idle time, several readings a second apart, each after a full collection; the median of each. */
async function settledMemory(service: Server, probePort: number): Promise<MemoryReading> {
  await delay(durations.settleSeconds * 1000)
  const readings: MemoryReading[] = []
  for (let reading = 0; reading < durations.readings; reading += 1) {
    if (reading > 0) await delay(readingGapMs)
    readings.push(await readMemory(service.pid, probePort))
  }
  return { heapBytes: median(readings.map((r) => r.heapBytes)), residentBytes: median(readings.map((r) => r.residentBytes)) }
}

/** The problems `PRAGMA integrity_check` and `foreign_key_check` name, on the database opened read-only. */
function databaseProblems(path: string): string[] {
  const db = new Database(path, { readonly: true, fileMustExist: true })
  try {
    const integrity = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[]
    const keys = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]
    return [
      ...integrity.map((row) => row.integrity_check).filter((text) => text !== 'ok'),
      ...keys.map((row) => `${row.table} row ${row.rowid} names a missing ${row.parent}`),
    ]
  } finally {
    db.close()
  }
}

interface Soak {
  load: { tally: Tally; seconds: number }
  warm: Tally
  before: MemoryReading
  /** Read while the load runs, at its middle. */
  halfway: MemoryReading
  peakResidentBytes: number
  settled: MemoryReading
  databaseProblems: string[]
}

function figuresOf(soak: Soak): Figure[] {
  const { tally, seconds } = soak.load
  const p99 = percentile(tally.latenciesMs, 0.99)
  const heapGrowth = soak.settled.heapBytes - soak.before.heapBytes
  const secondHalf = soak.settled.heapBytes - soak.halfway.heapBytes
  const residentGrowth = soak.settled.residentBytes - soak.before.residentBytes
  const none = (value: number) => atMost(value, 0, '0')
  return [
    figure('load', `requests in ${seconds.toFixed(1)} s`, tally.requests, '', 0),
    figure('load', 'requests/s', tally.requests / seconds, '', 0),
    figure('load', 'p50', percentile(tally.latenciesMs, 0.5), 'ms', 1),
    figure('load', 'p99', p99, 'ms', 1),
    ...faultKinds.map((kind) => figure('errors', kind, tally.faults[kind], '', 0, none(tally.faults[kind]))),
    figure('errors', 'during the warm-up', soak.warm.faultCount, '', 0, none(soak.warm.faultCount)),
    figure('memory', 'resident before the load', soak.before.residentBytes / MB, 'MB', 1),
    figure('memory', 'resident peak', soak.peakResidentBytes / MB, 'MB', 1),
    figure('memory', 'resident after settling', soak.settled.residentBytes / MB, 'MB', 1),
    figure('memory', 'resident growth', residentGrowth / MB, 'MB', 1, atMost(residentGrowth, residentGrowthLimitBytes, `${residentGrowthLimitBytes / MB} MB`)),
    figure('memory', 'heap before the load', soak.before.heapBytes / MB, 'MB', 1),
    figure('memory', 'heap halfway through the load', soak.halfway.heapBytes / MB, 'MB', 1),
    figure('memory', 'heap after settling', soak.settled.heapBytes / MB, 'MB', 1),
    figure('memory', 'heap growth, second half', secondHalf / MB, 'MB', 1, durations.holdsSecondHalf ? atMost(secondHalf, secondHalfLimitBytes, `${secondHalfLimitBytes / MB} MB`) : undefined),
    figure('memory', 'heap growth', heapGrowth / MB, 'MB', 1, atMost(heapGrowth, heapGrowthLimitBytes, `${heapGrowthLimitBytes / MB} MB`)),
    figure('database', 'integrity problems', soak.databaseProblems.length, '', 0, none(soak.databaseProblems.length)),
  ]
}

async function soak(): Promise<Soak> {
  const database = join(work, 'board.db')
  progress(`laying a board of ${boardPosts} posts and ${connections - 1} members`)
  const board = laySoakBoard(database, { totalPosts: boardPosts, members: connections - 1 })
  const photos = Array.from({ length: distinctPhotos }, () => noisePng(photoBytes).toString('base64'))
  const probePort = await freePort()
  // Each lane is one member publishing far more often than a person does: the quotas would refuse it.
  const quotas = { UPLOAD_GRANTS_PER_HOUR: '1000000', UPLOAD_MB_PER_DAY: '1000000' }
  const env = { DB_PATH: database, PHOTO_DIR: join(work, 'photos'), CLIENT_DIR: join(work, 'no-client'), LOG_LEVEL: 'warn', ...quotas, ...unlimitedRequests, ...heapProbeEnv(probePort) }
  const service = await startServer('reference service', 'server/main.ts', env, readyPath)

  const keys = [await signInDemoMember(service.origin), ...board.memberKeys]
  const lanes: Lane[] = keys.map((key, index) => ({ index, key, ownTitles: new Set(), published: 0 }))
  const workload: Workload = { board, photos }

  progress(`warming up for ${durations.warmSeconds} s`)
  const warm = await loadFor(durations.warmSeconds, lanes, service.origin, workload)
  // Read the same way as after the load, so that both readings hold only what the service keeps.
  progress(`idle for ${durations.settleSeconds} s, then ${durations.readings} readings`)
  const before = await settledMemory(service, probePort)

  progress(`loading for ${durations.loadSeconds} s at ${lanes.length} connections`)
  resetPeakResident(service.pid)
  const sampler = sampleResident(service.pid, residentSampleMs)
  const loading = loadFor(durations.loadSeconds, lanes, service.origin, workload)
  await delay((durations.loadSeconds * 1000) / 2)
  const halfway = await readMemory(service.pid, probePort)
  const load = await loading
  const peak = sampler.stop().reduce((highest, sample) => Math.max(highest, sample), peakResidentBytes(service.pid))

  progress(`idle for ${durations.settleSeconds} s, then ${durations.readings} readings`)
  const settled = await settledMemory(service, probePort)
  await stopServer(service)
  return { load, warm: warm.tally, before, halfway, peakResidentBytes: peak, settled, databaseProblems: databaseProblems(database) }
}

/** Each action's share of the load's requests, largest first. */
function mixOf({ byAction, requests }: Tally): string {
  const shares = [...byAction].sort((a, b) => b[1] - a[1]).map(([action, count]) => `${action} ${((100 * count) / requests).toFixed(1)} %`)
  return `requests by action: ${shares.join(', ')}`
}

function passed(figures: readonly Figure[]): boolean {
  return figures.every((entry) => entry.goal?.met !== false)
}

async function stopEverything(): Promise<void> {
  await stopAllServers()
  rmSync(work, { recursive: true, force: true })
}

// Beyond its own stages, a soak that has not ended within this much longer is stopped.
const stagesMs = (durations.warmSeconds + durations.loadSeconds + 2 * (durations.settleSeconds + durations.readings)) * 1000
const watchdog = setTimeout(() => {
  progress('the soak overran its time: stopping')
  void stopEverything().finally(() => process.exit(1))
}, stagesMs + 5 * 60 * 1000)
watchdog.unref()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopEverything().finally(() => process.exit(130))
  })
}

try {
  const result = await soak()
  const figures = figuresOf(result)
  const notes = [mixOf(result.load.tally), ...result.warm.examples.map((example) => `warm-up: ${example}`), ...result.load.tally.examples, ...result.databaseProblems.map((problem) => `database: ${problem}`)]
  process.stdout.write(`\n${table(figures, 'Value')}\n${notes.map((note) => `\n${note}`).join('')}\n\n`)
  if (!passed(figures)) process.exitCode = 1
} catch (error) {
  process.stderr.write(`soak failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
} finally {
  await stopEverything()
  clearTimeout(watchdog)
}
