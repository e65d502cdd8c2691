import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqliteBoard } from '../server/store/sqlite/board'
import { openPool } from '../server/store/postgres/database'
import { seedCopyFile, seedVersion } from '../server/stored-files'
import { testNow } from '../server/test-support'

const serverAddress = process.env.TEST_DATABASE_URL

interface Run {
  code: number | null
  stdout: string
  stderr: string
}

/** The command as an operator runs it, with its output away from a terminal. */
function dbCopy(args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/db-copy.ts', ...args], {
      env: { ...process.env, NODE_ENV: '', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.on('error', reject)
    child.on('close', (code) => resolve({ code, stdout, stderr }))
  })
}

describe('npm run db:copy', () => {
  let folder: string
  let board: string
  let photoDir: string
  // The demo member's avatar's display copy, under the version of the service's own demo pictures.
  const seedPhotoDir = join(import.meta.dirname, '..', 'server', 'db', 'seed-photos')
  const avatarCopy = seedCopyFile('avatar-1.png', 'display', seedVersion(seedPhotoDir, 'avatar-1.png'))

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'db-copy-command-'))
    board = join(folder, 'board.db')
    openSqliteBoard(board, { clock: () => testNow, content: 'demo' }).close()
    photoDir = join(folder, 'photos')
    mkdirSync(join(photoDir, 'seed', 'display'), { recursive: true })
    writeFileSync(join(photoDir, avatarCopy), 'avatar')
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it.each([
    ['without a target', () => ['--from', board], /用法：npm run db:copy -- --from/],
    ['with a target that is no PostgreSQL address', () => ['--from', board, '--to', 'mysql://board:secret@127.0.0.1/board'], /--to 要是 postgres:\/\/ 开头的地址：mysql:\/\/board:\*\*\*@127/],
    ['with a source that is not there', () => ['--from', join(folder, 'none.db'), '--to', 'postgres://127.0.0.1/board'], /打不开源数据库 .*none\.db/],
    ['with a photo folder that is not there', () => ['--from', board, '--to', 'postgres://127.0.0.1/board', '--photos-from', join(folder, 'none')], /找不到源照片文件夹/],
    ['with a target that does not answer', () => ['--from', board, '--to', 'postgres://postgres@127.0.0.1:1/board', '--photos-from', photoDir], /连不上目标库/],
  ])('stops %s with one line and status 1', async (_case, args, reason) => {
    const run = await dbCopy(args(), { PHOTO_DIR: join(folder, 'target-photos') })
    expect(run.code).toBe(1)
    const lines = run.stderr.trimEnd().split('\n').filter((line) => !line.startsWith('照片留在原处'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^db:copy 没有完成：/)
    expect(lines[0]).toMatch(reason)
  })

  describe.skipIf(!serverAddress)('on a PostgreSQL server', () => {
    const name = `dbcopy_command_${process.pid}`
    const admin = serverAddress ? openPool(serverAddress, { size: 1 }) : null
    afterAll(async () => {
      await admin?.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      await admin?.end()
    })

    it('copies the board, prints a line per step and the counts of both sides, and exits 0, and again finds the copy whole', async () => {
      await admin!.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      await admin!.query(`CREATE DATABASE "${name}"`)
      const target = new URL(serverAddress!)
      target.pathname = `/${name}`
      const targetPhotos = join(folder, 'copied-photos')

      const run = await dbCopy(['--from', board, '--to', target.toString(), '--photos-from', photoDir], { PHOTO_DIR: targetPhotos })
      expect(run.code).toBe(0)
      expect(run.stderr).toMatch(/^表 1\/\d+ \w+：0\/\d+ 行 · 照片 0\/\d+$/m)
      expect(run.stderr).toMatch(/^表 (\d+)\/\1 已复制 · 照片 (\d+)\/\2$/m)
      expect(run.stdout).toMatch(/^posts +66 +66$/m)
      expect(run.stdout.trimEnd().split('\n').at(-1)).toMatch(/^两边相符：\d+ 张表共 \d+ 行，照片 1 个，用时/)
      expect(existsSync(join(targetPhotos, avatarCopy))).toBe(true)

      // Without --to, the service's own database.
      const again = await dbCopy(['--from', board, '--photos-from', photoDir], { PHOTO_DIR: targetPhotos, DATABASE_URL: target.toString() })
      expect(again.code).toBe(0)
      expect(again.stdout).toContain('（目标库早已是它的完整副本）')
    })
  })
})
