// The same mixed soak on SQLite with one process and on PostgreSQL with one, two and four, in one
// run; then four processes on PostgreSQL with one of them ended by SIGKILL in the middle of the
// load. PostgreSQL is the server at BENCH_DATABASE_URL (throw-away databases named
// BENCH_DATABASE_PREFIX and a number), or else a throw-away cluster of the bench's own.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Backend } from './soak-database'
import { runSoak, type Durations, type SoakResult } from './soak-run'
import { percentile } from './stats'
import { startThrowawayPostgres } from './throwaway-postgres'

export interface ScaleRun {
  backend: Backend
  workers: number
  requests: number
  seconds: number
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  /** The p99 of every request but the photo uploads, which decode and encode a picture each. */
  p99OtherThanUploadsMs: number
  uploadP99Ms: number
  errors: number
  integrityProblems: number
  writesChecked: number
  writesMissing: number
  /** The first faults and problems, for the notes. */
  examples: string[]
}

export interface ScaleKill extends ScaleRun {
  inFlightFailed: number
  otherFailed: number
  lastFailedSentAfterMs: number
  answeredAfter: number
  replaced: boolean
  connections: number
}

export interface Scale {
  runs: ScaleRun[]
  /** SQLite ×1 and PostgreSQL ×4 again, with members who upload no photos. */
  withoutPhotos?: ScaleRun[]
  kill?: ScaleKill
}

export const scaleConfigurations: readonly { backend: Backend; workers: number }[] = [
  { backend: 'sqlite', workers: 1 },
  { backend: 'postgres', workers: 1 },
  { backend: 'postgres', workers: 2 },
  { backend: 'postgres', workers: 4 },
]
export const killedWorkers = 4
// The same comparison without the photos' decoding and encoding, which take cores of their own.
export const withoutPhotosConfigurations: readonly { backend: Backend; workers: number }[] = [
  { backend: 'sqlite', workers: 1 },
  { backend: 'postgres', workers: 4 },
]

const durations: Durations = { warmSeconds: 5, loadSeconds: 30, settleSeconds: 0, readings: 0, holdsSecondHalf: false }

function summary(result: SoakResult): ScaleRun {
  const { tally, seconds } = result.load
  const otherThanUploads = [...tally.latenciesByAction].flatMap(([action, latencies]) => (action === 'upload' ? [] : latencies))
  return {
    backend: result.backend,
    workers: result.workers,
    requests: tally.requests,
    seconds,
    requestsPerSecond: tally.requests / seconds,
    p50Ms: percentile(tally.latenciesMs, 0.5),
    p99Ms: percentile(tally.latenciesMs, 0.99),
    p99OtherThanUploadsMs: percentile(otherThanUploads, 0.99),
    uploadP99Ms: percentile(tally.latenciesByAction.get('upload') ?? [], 0.99),
    errors: tally.faultCount + result.warm.faultCount,
    integrityProblems: result.databaseProblems.length,
    writesChecked: result.writes.checked,
    writesMissing: result.writes.missing.length,
    examples: [...result.warm.examples, ...tally.examples, ...result.databaseProblems, ...result.writes.missing].slice(0, 6),
  }
}

export async function measureScale(work: string, progress: (line: string) => void): Promise<Scale> {
  const given = process.env.BENCH_DATABASE_URL
  const server = given ? undefined : await startThrowawayPostgres()
  const serverUrl = given ?? server!.url
  const databasePrefix = process.env.BENCH_DATABASE_PREFIX || 'bench_'
  try {
    const runs: ScaleRun[] = []
    for (const [index, { backend, workers }] of scaleConfigurations.entries()) {
      const folder = join(work, `scale-${index}`)
      mkdirSync(folder, { recursive: true })
      progress(`scale: ${backend} with ${workers} process${workers === 1 ? '' : 'es'}`)
      const result = await runSoak({ backend, workers, serverUrl, databasePrefix, durations, memory: false, work: folder, progress })
      runs.push(summary(result))
    }
    const withoutPhotos: ScaleRun[] = []
    for (const [index, { backend, workers }] of withoutPhotosConfigurations.entries()) {
      const folder = join(work, `scale-without-photos-${index}`)
      mkdirSync(folder, { recursive: true })
      progress(`scale: ${backend} with ${workers} process${workers === 1 ? '' : 'es'}, members uploading no photos`)
      const result = await runSoak({ backend, workers, serverUrl, databasePrefix, durations, memory: false, withoutPhotos: true, work: folder, progress })
      withoutPhotos.push(summary(result))
    }
    const folder = join(work, 'scale-kill')
    mkdirSync(folder, { recursive: true })
    progress(`scale: ${killedWorkers} processes on postgres, one ended with SIGKILL halfway`)
    const killing = await runSoak({
      backend: 'postgres',
      workers: killedWorkers,
      serverUrl,
      databasePrefix,
      durations,
      memory: false,
      killAfterSeconds: durations.loadSeconds / 2,
      work: folder,
      progress,
    })
    const kill = killing.kill!
    const killed = summary(killing)
    return {
      runs,
      withoutPhotos,
      kill: {
        ...killed,
        examples: [...kill.others.map((line) => `failed otherwise: ${line}`), ...killed.examples].slice(0, 6),
        inFlightFailed: kill.inFlightFailed,
        otherFailed: kill.otherFailed,
        lastFailedSentAfterMs: kill.lastFailedSentAfterMs,
        answeredAfter: kill.answeredAfter,
        replaced: kill.replaced,
        connections: killing.connections,
      },
    }
  } finally {
    await server?.stop()
  }
}
