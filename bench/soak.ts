// npm run soak: the reference service under a mixed load of members' reads and writes at 64
// connections for a bounded time, on a fresh board. It counts every answer and every fault,
// follows the service's memory before, during and after the load (one process), checks the
// database and every acknowledged write at the end, prints one table and exits non-zero on any
// fault, a damaged database, a missing write or retained memory.
//
//   npm run soak -- [seconds | short] [--backend sqlite|postgres] [--workers N]
//                   [--database-url postgres://…] [--database-prefix soak_] [--kill-after seconds]
//                   [--counted-limits]: the request limits count every request, at limits never reached
//                   [--without-photos]: the members upload no photos (their journeys that would are left out)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { stopAllServers } from './processes'
import { table } from './report'
import { backends, type Backend } from './soak-database'
import { passed, soakFigures, soakNotes } from './soak-figures'
import { runSoak, type Durations } from './soak-run'
import { startThrowawayPostgres, type PostgresServer } from './throwaway-postgres'

const defaultLoadSeconds = 30
const fullLength: Omit<Durations, 'loadSeconds'> = { warmSeconds: 5, settleSeconds: 10, readings: 5, holdsSecondHalf: true }
const shortLength: Durations = { warmSeconds: 2, loadSeconds: 5, settleSeconds: 3, readings: 3, holdsSecondHalf: false }

function refuse(line: string): never {
  process.stderr.write(`${line}\n`)
  process.exit(2)
}

const { values, positionals } = (() => {
  try {
    return parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: {
        short: { type: 'boolean' },
        backend: { type: 'string', default: 'sqlite' },
        workers: { type: 'string', default: '1' },
        'database-url': { type: 'string' },
        'database-prefix': { type: 'string', default: 'soak_' },
        'kill-after': { type: 'string' },
        'counted-limits': { type: 'boolean' },
        'without-photos': { type: 'boolean' },
      },
    })
  } catch (error) {
    return refuse((error as Error).message)
  }
})()

function durationsAsked(): Durations {
  if (values.short || positionals.includes('short')) return shortLength
  const asked = positionals.find((arg) => /^\d+$/.test(arg)) ?? process.env.SOAK_SECONDS
  const loadSeconds = asked === undefined || asked === '' ? defaultLoadSeconds : Number(asked)
  if (!Number.isInteger(loadSeconds) || loadSeconds < 1) refuse(`the load's length must be a whole number of seconds: ${asked}`)
  return { ...fullLength, loadSeconds }
}

const durations = durationsAsked()
const backend = values.backend as Backend
if (!backends.includes(backend)) refuse(`--backend is one of ${backends.join(', ')}: ${values.backend}`)
const workers = Number(values.workers)
if (!Number.isInteger(workers) || workers < 1) refuse(`--workers must be a whole number of at least 1: ${values.workers}`)
if (backend === 'sqlite' && workers > 1) refuse('--workers above 1 needs --backend postgres: the service refuses several processes on one SQLite file')
const killAfterSeconds = values['kill-after'] === undefined ? undefined : Number(values['kill-after'])
if (killAfterSeconds !== undefined && (!(killAfterSeconds > 0) || killAfterSeconds >= durations.loadSeconds || workers < 2)) {
  refuse('--kill-after takes a time within the load, with --workers of 2 or more')
}

const work = mkdtempSync(join(tmpdir(), 'board-soak-'))
const startedAt = Date.now()
let server: PostgresServer | undefined

function progress(line: string): void {
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(0).padStart(4)
  process.stderr.write(`[${seconds} s] ${line}\n`)
}

async function stopEverything(): Promise<void> {
  await stopAllServers()
  await server?.stop()
  server = undefined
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
  let serverUrl = values['database-url']
  if (backend === 'postgres' && !serverUrl) {
    progress('starting a throw-away PostgreSQL cluster')
    server = await startThrowawayPostgres()
    serverUrl = server.url
  }
  const result = await runSoak({
    backend,
    workers,
    serverUrl,
    databasePrefix: values['database-prefix'],
    durations,
    memory: killAfterSeconds === undefined,
    killAfterSeconds,
    countedLimits: values['counted-limits'],
    withoutPhotos: values['without-photos'],
    work,
    progress,
  })
  const figures = soakFigures(result, durations.holdsSecondHalf)
  process.stdout.write(`\n${table(figures, 'Value')}\n${soakNotes(result).map((note) => `\n${note}`).join('')}\n\n`)
  if (!passed(figures)) process.exitCode = 1
} catch (error) {
  process.stderr.write(`soak failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
} finally {
  await stopEverything()
  clearTimeout(watchdog)
}
