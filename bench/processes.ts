// The servers of a run, each its own process on 127.0.0.1, stopped by their own ids at the end.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { setTimeout as delay } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'

export const host = '127.0.0.1'
export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url))

/** A load test sends far more from one address than a member ever does: the service's request limits are off for it. */
export const unlimitedRequests = { RATE_LIMIT_PER_ADDRESS: '0', RATE_LIMIT_PER_MEMBER: '0' }

export interface Server {
  name: string
  origin: string
  pid: number
  /** The last lines it wrote, shown when it fails. */
  output(): string
}

const running = new Map<Server, ChildProcess>()

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) })
    await response.arrayBuffer()
    return response.ok
  } catch {
    return false
  }
}

/**
 * Starts a TypeScript entry point under Node with `env`, on a free port given as PORT, and waits
 * until `readyPath` answers.
 */
export async function startServer(name: string, entry: string, env: Record<string, string>, readyPath: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let tail = ''
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  if (child.pid === undefined) throw new Error(`${name} did not start`)
  const server: Server = { name, origin: `http://${host}:${port}`, pid: child.pid, output: () => tail }
  running.set(server, child)

  const deadline = Date.now() + 60_000
  while (!(await answers(server.origin + readyPath))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopServer(server)
      throw new Error(`${name} did not answer ${readyPath}:\n${tail}`)
    }
    await delay(100)
  }
  return server
}

/** Asks the server to shut down, and ends it after five seconds; `now` ends it at once, dropping its work. */
export async function stopServer(server: Server, { now = false } = {}): Promise<void> {
  const child = running.get(server)
  running.delete(server)
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill(now ? 'SIGKILL' : 'SIGTERM')
  const stopped = await Promise.race([exited.then(() => true), delay(5000).then(() => false)])
  if (!stopped) {
    child.kill('SIGKILL')
    await exited
  }
}

/** A server that a measurement may restart, on a new port, to drop what it was doing. */
export interface Restartable {
  current(): Server
  restart(): Promise<void>
}

export async function restartable(start: () => Promise<Server>): Promise<Restartable> {
  let server = await start()
  return {
    current: () => server,
    async restart() {
      await stopServer(server, { now: true })
      server = await start()
    },
  }
}

export async function stopAllServers(): Promise<void> {
  await Promise.all([...running.keys()].map((server) => stopServer(server)))
}

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  if (!match) throw new Error(`no ${field} for process ${pid}`)
  return Number(match[1])
}

/** The resident memory of a process now, in bytes. */
export function residentBytes(pid: number): number {
  return statusKb(pid, 'VmRSS') * 1024
}

/** The highest resident memory since the last `resetPeakResident`, in bytes. */
export function peakResidentBytes(pid: number): number {
  return statusKb(pid, 'VmHWM') * 1024
}

export function resetPeakResident(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5')
}
