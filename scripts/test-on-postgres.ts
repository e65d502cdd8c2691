// Runs the service suite on PostgreSQL. With TEST_DATABASE_URL it uses that cluster. Without it, it
// finds PostgreSQL's programs (installing Debian's `postgresql` when they are missing and this
// machine lets us: root with apt-get), starts a throw-away cluster on a free port of 127.0.0.1, runs
// the suite on it and removes the cluster at the end, on a failure or an interrupt too. When it can
// do neither, it says so in one line and the PostgreSQL pass is skipped, not failed.
// Arguments are handed to vitest (`npm run test:postgres -- server/health.test.ts`).
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const programs = ['initdb', 'pg_ctl', 'postgres']
const asRoot = process.getuid?.() === 0
const hasCommand = (name: string): boolean => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0

const hasPrograms = (bin: string) => programs.every((program) => existsSync(join(bin, program)))

/**
 * The folder of PostgreSQL's programs: `POSTGRES_BIN` when it is set (another installation's `bin`),
 * else the newest PostgreSQL that Debian installed with every program the cluster needs.
 */
function findPrograms(): string | undefined {
  const chosen = process.env.POSTGRES_BIN
  if (chosen) return hasPrograms(chosen) ? chosen : undefined
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  return readdirSync(root)
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(root, version, 'bin'))
    .find(hasPrograms)
}

function runOrFail(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`)
}

function install(): void {
  console.log("Installing Debian's postgresql for the service suite on PostgreSQL")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  runOrFail('apt-get', ['update', '-qq'], { env })
  runOrFail('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { env })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** Runs the suite, handing on an interrupt to it; resolves to its exit code. */
function runSuite(env: NodeJS.ProcessEnv): Promise<number> {
  const args = ['vitest', 'run', '--project', 'service', '--exclude', 'server/store/sqlite/**', ...process.argv.slice(2)]
  return new Promise((resolve) => {
    const child = spawn('npx', args, { stdio: 'inherit', env })
    const forward = (signal: NodeJS.Signals) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    child.once('exit', (code, signal) => {
      process.off('SIGINT', forward)
      process.off('SIGTERM', forward)
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

/** A cluster in a folder of its own, run by the `postgres` user when we are root (the server refuses root). */
class ThrowAwayCluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'board-postgres-'))
  private started = false

  constructor(
    private readonly bin: string,
    readonly port: number,
  ) {
    if (asRoot) {
      const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim())
      const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
      if (!Number.isInteger(uid) || uid <= 0) throw new Error('there is no postgres user to run the cluster as')
      chownSync(this.dir, uid, gid)
    }
    chmodSync(this.dir, 0o700)
  }

  private program(name: string, args: string[]): void {
    const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(this.bin, name), ...args]] : [join(this.bin, name), args]
    runOrFail(command, commandArgs, { stdio: ['ignore', 'ignore', 'inherit'] })
  }

  start(): void {
    const data = join(this.dir, 'data')
    this.program('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    // A cluster for one run: nothing of it has to survive a crash.
    const settings = [
      `-p ${this.port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${this.dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    this.started = true
    this.program('pg_ctl', ['-D', data, '-o', settings, '-l', join(this.dir, 'server.log'), '-w', '-s', 'start'])
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`
  }

  remove(): void {
    if (this.started) {
      this.started = false
      try {
        this.program('pg_ctl', ['-D', join(this.dir, 'data'), '-m', 'immediate', '-w', '-s', 'stop'])
      } catch (error) {
        console.error(`The throw-away PostgreSQL cluster did not stop: ${(error as Error).message}`)
      }
    }
    rmSync(this.dir, { recursive: true, force: true })
  }
}

async function main(): Promise<number> {
  if (process.env.TEST_DATABASE_URL) return runSuite(process.env)

  const canInstall = asRoot && hasCommand('apt-get')
  if (findPrograms() === undefined && canInstall && !process.env.POSTGRES_BIN) install()
  const bin = findPrograms()
  if (bin === undefined) {
    console.warn(
      `No PostgreSQL found (${process.env.POSTGRES_BIN || '/usr/lib/postgresql/*/bin'}): the service suite on PostgreSQL is skipped; run \`sudo apt-get install -y postgresql\`, or set TEST_DATABASE_URL`,
    )
    return 0
  }

  const cluster = new ThrowAwayCluster(bin, await freePort())
  let interrupted = false
  const onSignal = () => {
    interrupted = true
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)
  try {
    cluster.start()
    console.log(`PostgreSQL: a throw-away cluster of ${bin} on ${cluster.url}`)
    const code = await runSuite({ ...process.env, TEST_DATABASE_URL: cluster.url })
    return interrupted ? 130 : code
  } finally {
    cluster.remove()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The service suite on PostgreSQL could not run: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  },
)
