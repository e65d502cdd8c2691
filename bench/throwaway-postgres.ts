// A PostgreSQL cluster of its own for a measurement: initialised in a temporary folder, listening
// on 127.0.0.1 on a free port, stopped and removed at the end. PostgreSQL refuses to run as root,
// so under root it runs as the `postgres` user.
import { spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { freePort, host } from './processes'

const binaries = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin']

export interface PostgresServer {
  /** The address of its `postgres` database, where throw-away databases are made. */
  url: string
  stop(): Promise<void>
}

function run(command: string, args: string[], asPostgres: boolean): Promise<string> {
  const [file, argv] = asPostgres ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`${command} failed (${code}):\n${output.slice(-2000)}`))))
  })
}

export async function startThrowawayPostgres(): Promise<PostgresServer> {
  const bin = binaries.find((folder) => existsSync(join(folder, 'initdb')))
  if (!bin) throw new Error(`no PostgreSQL server found in ${binaries.join(', ')}: install Debian's postgresql, or give a server's address`)
  const asPostgres = userInfo().uid === 0
  const folder = mkdtempSync(join(tmpdir(), 'board-postgres-'))
  const data = join(folder, 'data')
  if (asPostgres) {
    const { uid, gid } = await run('id', ['-u', 'postgres'], false).then(async (uidText) => ({
      uid: Number(uidText.trim()),
      gid: Number((await run('id', ['-g', 'postgres'], false)).trim()),
    }))
    chownSync(folder, uid, gid)
  }
  const port = await freePort()
  await run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], asPostgres)
  const options = `-c listen_addresses=${host} -p ${port} -k ${folder} -c max_connections=200 -c shared_buffers=256MB`
  await run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(folder, 'log'), '-o', options, '-w', 'start'], asPostgres)
  return {
    url: `postgres://postgres@${host}:${port}/postgres`,
    async stop() {
      await run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], asPostgres).catch(() => undefined)
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
