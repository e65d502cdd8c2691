// One soak: a fresh board on the backend asked for, the service on it with the processes asked
// for, 64 members' mixed reads and writes for a bounded time, and then the database checked whole
// and for every write the service acknowledged. Optionally the service's memory is followed (one
// process), or one of its processes is ended with SIGKILL in the middle of the load.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { freePort, peakResidentBytes, resetPeakResident, startServer, stopServer, unlimitedRequests, type Server } from './processes'
import { signInDemoMember } from './sign-in'
import { laySoakBoard } from './soak-board'
import { postgresSoakDatabase, sqliteSoakDatabase, type Backend, type SoakDatabase } from './soak-database'
import { countsBefore, missingWrites, type MemberLedger } from './soak-ledger'
import { startLoad } from './soak-load'
import { heapProbeEnv, readMemory, sampleResident, type MemoryReading } from './soak-memory'
import type { Tally } from './soak-traffic'
import type { Workload } from './soak-workload'
import { median } from './stats'
import { connections } from './throughput'
import { noisePng } from './upload'

export interface Durations {
  warmSeconds: number
  loadSeconds: number
  settleSeconds: number
  readings: number
  /** Whether the second half is held to its bound: in a smoke run the caches are still filling at its middle. */
  holdsSecondHalf: boolean
}

export interface SoakOptions {
  backend: Backend
  workers: number
  /** The PostgreSQL server where the soak makes its throw-away database. */
  serverUrl?: string
  /** The start of that database's name. */
  databasePrefix?: string
  durations: Durations
  /** Whether the service's memory is followed; with one process only. */
  memory: boolean
  /** Ends one of the service's processes with SIGKILL this many seconds into the load. */
  killAfterSeconds?: number
  /** Whether the coarse request limits count every request (at limits no soak reaches) instead of being off. */
  countedLimits?: boolean
  /**
   * Whether the members send no photos: their journeys that upload one are left out of the mix, so
   * that the figures show the requests without the pictures' decoding and encoding beside them.
   */
  withoutPhotos?: boolean
  /** Where the board, its photos and the service's files go. */
  work: string
  progress(line: string): void
}

export interface SoakMemory {
  before: MemoryReading
  /** Read while the load runs, at its middle. */
  halfway: MemoryReading
  peakResidentBytes: number
  settled: MemoryReading
}

/**
 * A request sent this soon after the kill may still go out on a kept-alive connection to the
 * process ended, before the client has read that the connection closed.
 */
export const killGraceMs = 1000

export interface SoakKill {
  pid: number
  /**
   * Requests that failed after the kill, sent before it or within `killGraceMs` after it: those in
   * flight on the process ended or sent on its connections, at most one per connection.
   */
  inFlightFailed: number
  /** Every other failed request of the load. */
  otherFailed: number
  /** How long after the kill the last request that failed was sent; negative: before it. */
  lastFailedSentAfterMs: number
  /** The other failures, each with when it was sent and failed, from the kill. */
  others: string[]
  /** Requests answered after the kill. */
  answeredAfter: number
  /** Whether the primary had replaced the process by the end of the load. */
  replaced: boolean
}

export interface SoakResult {
  backend: Backend
  workers: number
  connections: number
  load: { tally: Tally; seconds: number }
  warm: Tally
  memory?: SoakMemory
  databaseProblems: string[]
  writes: { checked: number; missing: string[] }
  kill?: SoakKill
}

const boardPosts = 3000
// A phone's photo after the app has scaled it down.
const photoBytes = 200 * 1024
const distinctPhotos = 4
const residentSampleMs = 250
const readingGapMs = 1000
const readyPath = '/index.php?m=Mobile&c=Community&a=get_province'
// Counted, and far above what 64 connections send in a minute.
const countedRequests = { RATE_LIMIT_PER_ADDRESS: '1000000000', RATE_LIMIT_PER_MEMBER: '1000000000' }

/** The threads that send the load, each with its share of the connections. */
const loadThreads = 4

/** After the idle time, several readings a second apart, each after a full collection; the median of each. */
async function settledMemory(service: Server, probePort: number, durations: Durations): Promise<MemoryReading> {
  await delay(durations.settleSeconds * 1000)
  const readings: MemoryReading[] = []
  for (let reading = 0; reading < durations.readings; reading += 1) {
    if (reading > 0) await delay(readingGapMs)
    readings.push(await readMemory(service.pid, probePort))
  }
  return { heapBytes: median(readings.map((r) => r.heapBytes)), residentBytes: median(readings.map((r) => r.residentBytes)) }
}

/** The processes that the primary started. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

async function allListening(service: Server, workers: number): Promise<void> {
  const deadline = Date.now() + 60_000
  while (workers > 1 && !service.output().includes('共用端口')) {
    if (Date.now() > deadline) throw new Error(`the ${workers} processes did not all start:\n${service.output()}`)
    await delay(100)
  }
}

async function openDatabase(options: SoakOptions, file: string, photoDir: string): Promise<SoakDatabase> {
  if (options.backend === 'sqlite') return sqliteSoakDatabase(file)
  if (!options.serverUrl) throw new Error('a soak on PostgreSQL needs a server')
  options.progress('copying the board into a throw-away PostgreSQL database')
  return postgresSoakDatabase(options.serverUrl, options.databasePrefix ?? 'soak_', file, photoDir, options.progress)
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const { backend, workers, durations, work, progress } = options
  const memory = options.memory && workers === 1
  const file = join(work, 'board.db')
  const photoDir = join(work, 'photos')
  progress(`laying a board of ${boardPosts} posts and ${connections - 1} members`)
  const board = laySoakBoard(file, { totalPosts: boardPosts, members: connections - 1 })
  mkdirSync(photoDir, { recursive: true })
  const database = await openDatabase(options, file, photoDir)
  try {
    const photos = options.withoutPhotos ? [] : Array.from({ length: distinctPhotos }, () => noisePng(photoBytes).toString('base64'))
    const probePort = await freePort()
    // Each lane is one member publishing far more often than a person does: the quotas would refuse it.
    const quotas = { UPLOAD_GRANTS_PER_HOUR: '1000000', UPLOAD_MB_PER_DAY: '1000000' }
    const env = {
      ...database.env,
      WORKERS: String(workers),
      PHOTO_DIR: photoDir,
      CLIENT_DIR: join(work, 'no-client'),
      LOG_LEVEL: 'warn',
      ...quotas,
      ...(options.countedLimits ? countedRequests : unlimitedRequests),
      ...(memory ? heapProbeEnv(probePort) : {}),
    }
    progress(`starting the service on ${backend} with ${workers} process${workers === 1 ? '' : 'es'}`)
    const service = await startServer('reference service', 'server/main.ts', env, readyPath)
    await allListening(service, workers)

    const memberIds = [board.demoMemberId, ...board.members.map((member) => member.memberId)]
    const keys = [await signInDemoMember(service.origin), ...board.members.map((member) => member.key)]
    const reader = await database.reader()
    const counted: MemberLedger['before'][] = []
    try {
      for (const memberId of memberIds) counted.push(await countsBefore(reader, memberId))
    } finally {
      await reader.close()
    }
    const workload: Workload = { board, photos }
    const load = startLoad(service.origin, workload, keys, loadThreads)
    let ledgers: MemberLedger[]
    let loaded: { tally: Tally; seconds: number }
    let warm: { tally: Tally; seconds: number }
    let memoryReadings: SoakMemory | undefined
    let kill: SoakKill | undefined
    try {
      progress(`warming up for ${durations.warmSeconds} s`)
      warm = await load.run(durations.warmSeconds)
      let before: MemoryReading | undefined
      if (memory) {
        // Read the same way as after the load, so that both readings hold only what the service keeps.
        progress(`idle for ${durations.settleSeconds} s, then ${durations.readings} readings`)
        before = await settledMemory(service, probePort, durations)
        resetPeakResident(service.pid)
      }

      progress(`loading for ${durations.loadSeconds} s at ${keys.length} connections from ${loadThreads} threads`)
      const sampler = memory ? sampleResident(service.pid, residentSampleMs) : undefined
      const loading = load.run(durations.loadSeconds)
      let halfway: MemoryReading | undefined
      let killed: { pid: number; atMs: number } | undefined
      if (memory) {
        await delay((durations.loadSeconds * 1000) / 2)
        halfway = await readMemory(service.pid, probePort)
      } else if (options.killAfterSeconds !== undefined) {
        await delay(options.killAfterSeconds * 1000)
        const [pid] = childrenOf(service.pid)
        if (pid === undefined) throw new Error('the service has no process to end')
        progress(`ending process ${pid} with SIGKILL`)
        process.kill(pid, 'SIGKILL')
        killed = { pid, atMs: performance.now() }
      }
      loaded = await loading
      const peak = sampler?.stop().reduce((highest, sample) => Math.max(highest, sample), peakResidentBytes(service.pid))
      if (killed) {
        const { atMs, pid } = killed
        const faults = loaded.tally.faultsSent
        const inFlight = (fault: (typeof faults)[number]) => fault.sentAtMs < atMs + killGraceMs && fault.failedAtMs >= atMs
        const inFlightFailed = faults.filter(inFlight).length
        const children = childrenOf(service.pid)
        kill = {
          pid,
          inFlightFailed,
          otherFailed: faults.length - inFlightFailed,
          lastFailedSentAfterMs: faults.reduce((latest, fault) => Math.max(latest, fault.sentAtMs - atMs), -Infinity),
          others: faults
            .filter((fault) => !inFlight(fault))
            .map((fault) => `${fault.kind} ${fault.action}, sent ${(fault.sentAtMs - atMs).toFixed(0)} ms and failed ${(fault.failedAtMs - atMs).toFixed(0)} ms after the kill: ${fault.detail}`),
          answeredAfter: loaded.tally.answeredAtMs.filter((at) => at > atMs).length,
          replaced: children.length === workers && !children.includes(pid),
        }
      }
      if (memory && before && halfway && peak !== undefined) {
        progress(`idle for ${durations.settleSeconds} s, then ${durations.readings} readings`)
        memoryReadings = { before, halfway, peakResidentBytes: peak, settled: await settledMemory(service, probePort, durations) }
      }
      const written = await load.ledgers()
      ledgers = memberIds.map((memberId, index) => ({ memberId, ledger: written.get(index)!, before: counted[index] }))
    } finally {
      await load.close()
    }
    await stopServer(service)
    progress('checking the database and the acknowledged writes')
    const checking = await database.reader()
    let writes: SoakResult['writes']
    try {
      writes = await missingWrites(checking, ledgers)
    } finally {
      await checking.close()
    }
    return {
      backend,
      workers,
      connections: keys.length,
      load: loaded,
      warm: warm.tally,
      memory: memoryReadings,
      databaseProblems: await database.problems(),
      writes,
      kill,
    }
  } finally {
    await database.drop()
  }
}
