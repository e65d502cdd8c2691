/*
 * Starts the service as a real primary process with two workers on a scratch PostgreSQL database
 * and watches it from outside, through HTTP answers, collected output and the child list in
 * `/proc`, which ties it to Linux. The tests share that one primary and must run in order: the
 * first kills a worker and waits for its replacement, the second shuts the primary down.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// Several processes need a PostgreSQL board: the test runs where the service suite runs on one.
const serverAddress = process.env.TEST_DATABASE_URL
/**
 * The process id keeps test runs on one database server from dropping each other's database.
 */
const name = `workers_start_${process.pid}`
const startTimeout = { timeout: 120_000 }

const databaseAddress = () => {
  const address = new URL(serverAddress!)
  address.pathname = `/${name}`
  return address.toString()
}

/** One request on a connection of its own: the primary hands each connection to the next process. */
const provincesCode = (origin: string) =>
  new Promise<number>((resolve, reject) => {
    get(`${origin}/index.php?m=Mobile&c=Community&a=get_province`, { agent: false }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => resolve((JSON.parse(body) as { code: number }).code))
    }).once('error', reject)
  })

/**
 * An idle list reads as an empty string, which splits into one empty item; without the filter that
 * would become process 0.
 */
const childrenOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)

/**
 * Looks again every 50 ms for up to a minute. Anything but undefined counts as found, even false,
 * so a yes-or-no look must return undefined for no.
 */
async function until<T>(look: () => T | undefined, what: string, output: () => string): Promise<T> {
  const deadline = Date.now() + 60_000
  for (;;) {
    const found = look()
    if (found !== undefined) return found
    if (Date.now() > deadline) throw new Error(`no ${what} in:\n${output()}`)
    await delay(50)
  }
}

describe.skipIf(!serverAddress)('the service on several processes', startTimeout, () => {
  let admin: pg.Client
  let scratch: string
  let primary: ChildProcess
  let output = ''
  let origin: string
  // Call it before sending the signal: an exit that has already happened isn't reported again.
  const exited = () => new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)))
  // Keeps the JSON log lines; the output also holds plain text, which can't be parsed.
  const workerLines = () =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { worker?: number; pid: number; msg?: string })

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: serverAddress })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.query(`CREATE DATABASE ${name}`)
    scratch = mkdtempSync(join(tmpdir(), 'board-workers-'))
    // The environment is spelled out, so the tester's own settings don't leak in. Port 0 lets the
    // system pick a free one, which is then read from the output.
    primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        WORKERS: '2',
        DATABASE_URL: databaseAddress(),
        DB_PATH: join(scratch, 'unused.db'),
        PHOTO_DIR: join(scratch, 'photos'),
        CLIENT_DIR: join(scratch, 'no-client'),
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    primary.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    primary.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Waits for the address and for the later line saying that two processes share the port; the
    // captured group is the origin.
    origin = await until(() => /已启动 (http:\/\/127\.0\.0\.1:\d+)\/[^\n]*\n(?:[^\n]*\n)*2 个进程共用端口/.exec(output)?.[1], 'start', () => output)
  }, startTimeout.timeout)

  afterAll(async () => {
    if (primary?.exitCode === null) primary.kill('SIGKILL')
    // FORCE drops the database even if a killed process has left connections open.
    await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin?.end()
    rmSync(scratch, { recursive: true, force: true })
  })

  it('answers on one port from both, each naming itself in its lines, and replaces one that is killed', async () => {
    for (let request = 0; request < 20; request += 1) expect(await provincesCode(origin)).toBe(200)
    const answering = new Set(workerLines().filter((line) => line.msg === 'request completed').map((line) => line.worker))
    expect([...answering].sort()).toEqual([1, 2])

    const [first] = childrenOf(primary.pid!)
    process.kill(first, 'SIGKILL')
    await until(() => (/主进程：进程 \d（第 \d 个）意外结束（信号 SIGKILL）/.test(output) ? true : undefined), 'replacement notice', () => output)
    // The replacement gets the next number, 3, and doesn't reuse that of the killed worker.
    const replacement = await until(() => workerLines().find((line) => line.worker === 3 && /已启动/.test(line.msg ?? '')), 'replacement', () => output)
    expect(childrenOf(primary.pid!)).toContain(replacement.pid)
    expect(childrenOf(primary.pid!)).not.toContain(first)
  })

  it('drains every process on SIGTERM and exits 0', async () => {
    // Read before the signal, because the list is gone once the primary has exited.
    const processes = childrenOf(primary.pid!)
    const code = exited()
    primary.kill('SIGTERM')
    expect(await code).toBe(0)
    const drained = workerLines().filter((line) => /^SIGTERM：不再接受新的请求/.test(line.msg ?? '')).map((line) => line.pid)
    // Both lists are sorted the same way, as the processes may drain in either order.
    expect(drained.sort()).toEqual(processes.sort())
  })
})
